import { StackActions } from '@react-navigation/native';
import type { RouteTarget } from './routes';
import type { ScreenNavigation } from './types';

/** The slice of a React Navigation screen's `navigation` that the wrapper needs. */
export interface StackNavigationLike {
  navigate(name: string, params?: object, options?: { pop?: boolean }): void;
  goBack(): void;
  isFocused(): boolean;
  dispatch(action: ReturnType<typeof StackActions.replace>): void;
}

/**
 * Screens expect `navigate` to return to an entry that the stack already holds, dropping the entries above
 * it. React Navigation 7 pushes a new entry instead unless `pop` is asked for; the navigator that has the
 * name (the current stack or the first enclosing one) applies it.
 */
export function toScreenNavigation<N extends StackNavigationLike>(navigation: N): N & ScreenNavigation {
  return {
    ...navigation,
    navigate: (...[name, params]: RouteTarget) => navigation.navigate(name, params, { pop: true }),
    replace: (...[name, params]: RouteTarget) => navigation.dispatch(StackActions.replace(name, params)),
    goBack: () => navigation.goBack(),
    isFocused: () => navigation.isFocused(),
  };
}
