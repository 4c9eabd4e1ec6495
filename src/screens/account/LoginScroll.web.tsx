import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

interface Props {
  contentStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The login form's scrolling column in a browser: the page scrolls it itself, so the first bundle does not
 * carry the scroll view (the largest part of it past the minimal app). Laid out as the scroll view would be.
 */
export default function LoginScroll({ contentStyle, children }: Props) {
  return (
    <View style={styles.scroll}>
      <View style={contentStyle}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
  } as ViewStyle,
});
