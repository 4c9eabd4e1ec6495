/*
 * Draws one message over the screen, fades it in after mounting and passes a tap to onHide. It
 * keeps no timer and doesn't remove itself, so the toast stays until the parent stops rendering
 * it.
 */
import { Component } from 'react';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';
import { kitColors } from './kitColors';
import type { ToastOptions } from './types';

export interface ToastProps {
  text: string;
  options: ToastOptions;
  onHide: () => void;
}

/** A short message over the screen; a tap hides it. */
export default class Toast extends Component<ToastProps> {
  /**
   * Kept on the instance so that a re-render doesn't restart the fade from 0.
   */
  private opacity = new Animated.Value(0);

  /**
   * Runs once per mount: new props on a mounted toast change its text and place, but neither
   * replay the fade nor change the opacity reached.
   */
  componentDidMount() {
    Animated.timing(this.opacity, {
      toValue: this.props.options.opacity ?? 0.9,
      duration: 150,
      useNativeDriver: false,
    }).start();
  }

  render() {
    const { text, options, onHide } = this.props;
    const place = options.position === 'top' ? styles.top : styles.bottom;
    return (
      <Animated.View style={[styles.wrap, place, { opacity: this.opacity }]} pointerEvents="box-none">
        <Pressable onPress={onHide} accessibilityRole="alert" accessibilityLabel={text} style={styles.toast}>
          <Text style={styles.text}>{text}</Text>
        </Pressable>
      </Animated.View>
    );
  }
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 1000 },
  top: { top: 48 },
  bottom: { bottom: 80 },
  toast: {
    backgroundColor: kitColors.toast,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 16,
    maxWidth: '90%',
  },
  text: { color: kitColors.toastText, fontSize: 14, textAlign: 'center' },
});
