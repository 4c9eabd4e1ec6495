/*
 * Turns touches, drags and accessibility actions into stepped values for one thumb or a low and
 * high pair. The values are owned by the parent: each input ends in `emit`, which reports a
 * change, and the thumbs move when new props arrive. Locally it keeps just the measured width and
 * the drag in progress. A gesture runs grant, move, release; grant decides which thumb is held
 * until the end. Positions map to values over the width minus one thumb, so a thumb's centre can
 * reach both ends without overhanging.
 */
import { Component } from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';
import { kitColors } from './kitColors';
import { moveRangeThumb, nearestThumb, shareOf, snap, valueAt } from './sliderMath';

interface CommonProps {
  minimumValue: number;
  maximumValue: number;
  /**
   * Distance between selectable values, 1 by default.
   */
  step?: number;
  disabled?: boolean;
  minimumTrackTintColor?: string;
  maximumTrackTintColor?: string;
  thumbTintColor?: string;
  accessibilityLabel?: string;
  testID?: string;
}

export interface SingleSliderProps extends CommonProps {
  value: number;
  onValueChange: (value: number) => void;
  onSlidingComplete?: (value: number) => void;
  /**
   * Ruling out the other form's prop lets a check on `values` tell the two forms apart, for the
   * compiler and at run time.
   */
  values?: undefined;
}

export interface RangeSliderProps extends CommonProps {
  /** Two thumbs: the low and the high value. */
  values: [number, number];
  onValuesChange: (values: [number, number]) => void;
  onSlidingComplete?: (values: [number, number]) => void;
  value?: undefined;
}

export type SliderProps = SingleSliderProps | RangeSliderProps;

const thumbSize = 24;

/**
 * `startValue` and `startPageX` are the value and page position at the first touch; moves are
 * measured from these two.
 */
interface Drag {
  thumb: 0 | 1;
  startValue: number;
  startPageX: number;
}

/** A slider with one thumb, or two thumbs for a range (`values`). */
export default class Slider extends Component<SliderProps, { width: number }> {
  /**
   * Zero until the first layout, which puts the thumbs at the left edge for that render.
   */
  state = { width: 0 };
  private drag: Drag | null = null;

  private get step() {
    return this.props.step ?? 1;
  }

  /**
   * Gives both forms one shape; a single value fills both places, so index 0 is valid for its only
   * thumb.
   */
  private current(): [number, number] {
    const p = this.props;
    return p.values ? p.values : [p.value, p.value];
  }

  /**
   * Reports real changes only. Moves within one step give the value the props already hold and
   * stay silent, and so does a thumb pressed against the other.
   */
  private emit(thumb: 0 | 1, value: number) {
    const p = this.props;
    if (p.values) {
      const next = moveRangeThumb(p.values, thumb, value);
      if (next[0] !== p.values[0] || next[1] !== p.values[1]) p.onValuesChange(next);
    } else if (value !== p.value) {
      p.onValueChange(value);
    }
  }

  /**
   * Half a thumb is subtracted because values refer to the thumb's centre. At width 324, x = 162
   * gives 150 / 300, the middle of the range. The minimum of 1 avoids dividing by zero or a
   * negative width before layout.
   */
  private valueFromX(x: number): number {
    const usable = Math.max(1, this.state.width - thumbSize);
    return valueAt((x - thumbSize / 2) / usable, this.props.minimumValue, this.props.maximumValue, this.step);
  }

  /**
   * The touched spot counts at once, so a plain tap moves a thumb there without any drag.
   */
  private grant = (e: GestureResponderEvent) => {
    const touched = this.valueFromX(e.nativeEvent.locationX);
    const values = this.current();
    const thumb = this.props.values ? nearestThumb(values, touched) : 0;
    this.drag = { thumb, startValue: touched, startPageX: e.nativeEvent.pageX };
    this.emit(thumb, touched);
  };

  /**
   * Works from the total distance since the touch, not from the last event, so rounding to steps
   * does not add up. `pageX` is used because it does not depend on which view the position is
   * relative to.
   */
  private move = (e: GestureResponderEvent) => {
    if (!this.drag) return;
    const { minimumValue: min, maximumValue: max } = this.props;
    const usable = Math.max(1, this.state.width - thumbSize);
    const delta = ((e.nativeEvent.pageX - this.drag.startPageX) / usable) * (max - min);
    this.emit(this.drag.thumb, snap(this.drag.startValue + delta, min, max, this.step));
  };

  /**
   * Also runs when the gesture is terminated. It reports the values from the current props, not
   * the last ones emitted.
   */
  private release = () => {
    this.drag = null;
    const p = this.props;
    if (p.values) p.onSlidingComplete?.(p.values);
    else p.onSlidingComplete?.(p.value);
  };

  /**
   * Shares `snap` and `emit` with dragging, so bounds, crossing and silent no-ops behave the same.
   */
  private stepThumb(thumb: 0 | 1, direction: 1 | -1) {
    const { minimumValue: min, maximumValue: max } = this.props;
    const from = this.current()[thumb];
    this.emit(thumb, snap(from + direction * this.step, min, max, this.step));
  }

  /**
   * The thumb ignores touches so that they land on the container, whose left edge `locationX` must
   * be measured from. Accessibility actions arrive here directly, which is why `disabled` is
   * checked again.
   */
  renderThumb(thumb: 0 | 1, value: number, label?: string) {
    const { minimumValue: min, maximumValue: max, thumbTintColor, disabled } = this.props;
    const usable = Math.max(0, this.state.width - thumbSize);
    return (
      <View
        key={thumb}
        pointerEvents="none"
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={label}
        accessibilityValue={{ min, max, now: value }}
        accessibilityState={{ disabled: Boolean(disabled) }}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e) => {
          if (disabled) return;
          if (e.nativeEvent.actionName === 'increment') this.stepThumb(thumb, 1);
          if (e.nativeEvent.actionName === 'decrement') this.stepThumb(thumb, -1);
        }}
        style={[
          styles.thumb,
          { left: shareOf(value, min, max) * usable, backgroundColor: thumbTintColor ?? kitColors.accent },
        ]}
      />
    );
  }

  render() {
    const p = this.props;
    const [low, high] = this.current();
    const usable = Math.max(0, this.state.width - thumbSize);
    // A single slider fills from the track's start, a range from its low thumb. With 0..10 at
    // width 224, a value of 5 gives 100.
    const lowX = p.values ? shareOf(low, p.minimumValue, p.maximumValue) * usable : 0;
    const highX = shareOf(high, p.minimumValue, p.maximumValue) * usable;
    const label = p.accessibilityLabel;
    return (
      <View
        testID={p.testID}
        style={[styles.container, p.disabled && styles.disabled]}
        onLayout={(e) => this.setState({ width: e.nativeEvent.layout.width })}
        onStartShouldSetResponder={() => !p.disabled}
        onMoveShouldSetResponder={() => !p.disabled}
        onResponderTerminationRequest={() => false}
        onResponderGrant={this.grant}
        onResponderMove={this.move}
        onResponderRelease={this.release}
        onResponderTerminate={this.release}
      >
        <View
          pointerEvents="none"
          style={[styles.track, { backgroundColor: p.maximumTrackTintColor ?? kitColors.divider }]}
        />
        <View
          pointerEvents="none"
          style={[
            styles.track,
            styles.selected,
            {
              left: lowX + thumbSize / 2,
              width: Math.max(0, highX - lowX),
              backgroundColor: p.minimumTrackTintColor ?? kitColors.accent,
            },
          ]}
        />
        {p.values
          ? [
              this.renderThumb(0, low, label && `${label} min`),
              this.renderThumb(1, high, label && `${label} max`),
            ]
          : this.renderThumb(0, high, label)}
      </View>
    );
  }
}

/**
 * The track is inset by half a thumb on both sides, matching where thumb centres can go.
 * `selected` drops the inherited `right`, so its computed `left` and `width` alone set the filled
 * part.
 */
const styles = StyleSheet.create({
  container: { height: 40, justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  track: { position: 'absolute', left: thumbSize / 2, right: thumbSize / 2, height: 4, borderRadius: 2 },
  selected: { right: undefined },
  thumb: {
    position: 'absolute',
    width: thumbSize,
    height: thumbSize,
    borderRadius: thumbSize / 2,
    borderWidth: 2,
    borderColor: '#fff',
  },
});
