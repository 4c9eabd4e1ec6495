/*
 * Checks the slider at two levels: the pure value arithmetic first, then the component driven by
 * simulated layout, touch and accessibility events. The component tests keep their props fixed, so
 * each expected call follows from the initial values and the gesture alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import Slider from './Slider';
import { moveRangeThumb, nearestThumb, snap, valueAt } from './sliderMath';

describe('slider values', () => {
  // Half of 18..100 is 18 + 41 = 59, and shares outside 0..1 end at a bound. The last row guards
  // decimals: `toBe` is exact, and a plain 3 * 0.1 would give 0.30000000000000004.
  it.each([
    [0, 2, 501, 1, 2],
    [1, 2, 501, 1, 501],
    [0.5, 18, 100, 1, 59],
    [1.4, 18, 100, 1, 100],
    [-0.2, 18, 100, 1, 18],
    [0.3, 0, 1, 0.1, 0.3],
  ])('share %p of %p..%p step %p is %p', (share, min, max, step, expected) => {
    expect(valueAt(share, min, max, step)).toBe(expected);
  });

  it('snaps to whole steps and keeps bounds', () => {
    expect(snap(37.6, 18, 100, 1)).toBe(38);
    expect(snap(101, 18, 100, 1)).toBe(100);
  });

  it('never lets one thumb pass the other, though both may meet', () => {
    // Low thumb 30 dragged to 55 stops at 40, where the high thumb is; the high thumb is not
    // pushed along.
    expect(moveRangeThumb([30, 40], 0, 55)).toEqual([40, 40]);
    expect(moveRangeThumb([30, 40], 1, 20)).toEqual([30, 30]);
    expect(moveRangeThumb([30, 40], 0, 35)).toEqual([35, 40]);
  });

  it('picks the thumb that can move towards a touch when the thumbs meet', () => {
    expect(nearestThumb([50, 50], 60)).toBe(1);
    expect(nearestThumb([50, 50], 40)).toBe(0);
    // 45 is 25 away from the low thumb and 35 from the high one.
    expect(nearestThumb([20, 80], 45)).toBe(0);
  });
});

describe('Slider', () => {
  // 224 wide with a 24-point thumb leaves 200 points of travel.
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 224, height: 40 } } };

  it('moves the nearer thumb of a range to a touch, then follows the drag', () => {
    const onValuesChange = jest.fn();
    render(
      <Slider
        testID="age"
        minimumValue={18}
        maximumValue={100}
        values={[18, 100]}
        onValuesChange={onValuesChange}
      />,
    );
    const slider = screen.getByTestId('age');
    fireEvent(slider, 'layout', layout);
    // 50 points of travel from the left is a quarter: 18 + 82 / 4 = 38.5, snapped to 39 (rounds half up).
    fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 62, pageX: 62 } });
    expect(onValuesChange).toHaveBeenLastCalledWith([39, 100]);
    // The page position moved 100 points, half the travel, so 39 + 41 = 80. `locationX` is 0 here
    // to show that a drag does not use it.
    fireEvent(slider, 'responderMove', { nativeEvent: { locationX: 0, pageX: 162 } });
    expect(onValuesChange).toHaveBeenLastCalledWith([80, 100]);
  });

  it('steps a thumb by its accessibility actions within bounds', () => {
    const onValueChange = jest.fn();
    render(
      <Slider
        accessibilityLabel="Distance"
        minimumValue={2}
        maximumValue={501}
        value={501}
        onValueChange={onValueChange}
      />,
    );
    const thumb = screen.getByLabelText('Distance');
    fireEvent(thumb, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // 501 is already the maximum; the step is cut back to the same value, and unchanged values are
    // not reported.
    expect(onValueChange).not.toHaveBeenCalled();
    fireEvent(thumb, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(onValueChange).toHaveBeenCalledWith(500);
  });

  it('ignores touches while disabled', () => {
    const onValueChange = jest.fn();
    render(
      <Slider
        testID="s"
        disabled
        minimumValue={0}
        maximumValue={10}
        value={5}
        onValueChange={onValueChange}
      />,
    );
    const slider = screen.getByTestId('s');
    fireEvent(slider, 'layout', layout);
    // The handler is called directly because its refusal is what keeps a touch from starting a
    // drag.
    expect(slider.props.onStartShouldSetResponder()).toBe(false);
  });
});
