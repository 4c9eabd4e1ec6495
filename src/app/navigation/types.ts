import type { RouteTarget } from './routes';

/** What every screen of the route table receives as `navigation`. */
export interface ScreenNavigation {
  navigate(...target: RouteTarget): void;
  replace(...target: RouteTarget): void;
  goBack(): void;
  isFocused(): boolean;
}

export interface ScreenRoute<P extends object = Record<string, unknown>> {
  key: string;
  name: string;
  params?: Readonly<P>;
}

export interface ScreenProps<P extends object = Record<string, unknown>> {
  navigation: ScreenNavigation;
  route: ScreenRoute<P>;
}
