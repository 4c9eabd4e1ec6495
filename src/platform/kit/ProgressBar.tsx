/*
 * Draws either a fill proportional to `progress` or, while the amount is unknown, a block that
 * sweeps across the track again and again. The sweep is an endless animation held on the instance,
 * started and stopped by `syncMotion` whenever the mode changes. Its distance depends on the
 * measured track width, which layout writes into state.
 */
import { Component } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { kitColors } from './kitColors';

export interface ProgressBarProps {
  /** 0 to 1. */
  progress: number;
  /** Motion without a fill, while the amount is not known. */
  indeterminate?: boolean;
  color?: string;
  /**
   * Fixed width in points; when omitted the bar stretches across its parent.
   */
  width?: number;
  height?: number;
}

/** A horizontal bar showing the share done. */
export default class ProgressBar extends Component<ProgressBarProps, { width: number }> {
  /**
   * The prop is just a first guess until `onLayout` reports the real width.
   */
  state = { width: this.props.width ?? 0 };
  private sweep = new Animated.Value(0);
  private loop: Animated.CompositeAnimation | null = null;

  componentDidMount() {
    this.syncMotion();
  }

  /**
   * Only a mode change matters here; restarting on each `progress` update would make the sweep
   * jump.
   */
  componentDidUpdate(prev: ProgressBarProps) {
    if (prev.indeterminate !== this.props.indeterminate) this.syncMotion();
  }

  /**
   * The loop never ends by itself, so it must be stopped with the component.
   */
  componentWillUnmount() {
    this.loop?.stop();
  }

  /**
   * Stops any running loop before deciding, so two loops never drive `sweep` together. The value
   * returns to 0 so that each start begins at the left.
   */
  syncMotion() {
    this.loop?.stop();
    this.loop = null;
    if (!this.props.indeterminate) return;
    this.sweep.setValue(0);
    this.loop = Animated.loop(
      Animated.timing(this.sweep, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    this.loop.start();
  }

  render() {
    const { progress, indeterminate, color = kitColors.accent, width, height = 4 } = this.props;
    // Clamped to the range: 1.3 gives 1, -0.5 gives 0, and NaN or an infinite value gives 0.
    const share = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
    // For a width of 200 the moving block is 60 wide and travels from -60 to 200, starting and
    // ending just outside the clipped track.
    const full = this.state.width;
    return (
      <View
        accessibilityRole="progressbar"
        accessibilityValue={indeterminate ? undefined : { min: 0, max: 100, now: Math.round(share * 100) }}
        style={[
          styles.track,
          { height, borderColor: color },
          width !== undefined ? { width } : styles.stretch,
        ]}
        onLayout={(e) => this.setState({ width: e.nativeEvent.layout.width })}
      >
        {indeterminate ? (
          <Animated.View
            style={[
              styles.fill,
              {
                backgroundColor: color,
                width: full * 0.3,
                transform: [
                  {
                    translateX: this.sweep.interpolate({
                      inputRange: [0, 1],
                      outputRange: [-full * 0.3, full],
                    }),
                  },
                ],
              },
            ]}
          />
        ) : (
          <View style={[styles.fill, { backgroundColor: color, width: `${share * 100}%` }]} />
        )}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  track: {
    overflow: 'hidden',
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    backgroundColor: 'transparent',
  },
  stretch: { alignSelf: 'stretch' },
  fill: { height: '100%', borderRadius: 4 },
});
