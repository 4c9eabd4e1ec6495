import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  contentStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** The login form's scrolling column; a tap on a button while the keyboard is up still reaches it. */
export default function LoginScroll({ contentStyle, children }: Props) {
  return (
    <ScrollView contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}
