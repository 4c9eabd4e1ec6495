import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { ComponentType, ReactElement } from 'react';
import { useMemo } from 'react';
import { type StackNavigationLike, toScreenNavigation } from './screenNavigation';
import type { ScreenProps } from './types';

interface RoutedProps {
  navigation: StackNavigationLike;
  route: RouteProp<ParamListBase>;
}

/** Mounts a screen of the route table with the navigation that the screens are written against. */
export default function withScreenNavigation<P extends ScreenProps<object>>(
  Screen: ComponentType<P>,
): (props: RoutedProps) => ReactElement {
  function RoutedScreen({ navigation, route }: RoutedProps) {
    const screenNavigation = useMemo(() => toScreenNavigation(navigation), [navigation]);
    // Each screen names its own params; the route table hands it whatever its route was opened with.
    const props = { navigation: screenNavigation, route } as unknown as P;
    return <Screen {...props} />;
  }
  RoutedScreen.displayName = `Routed(${Screen.displayName ?? Screen.name})`;
  return RoutedScreen;
}
