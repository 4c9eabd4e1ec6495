import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

// Each screen draws its own top bar, and routes change without transitions.
export const stackScreenOptions: NativeStackNavigationOptions = { headerShown: false, animation: 'none' };
