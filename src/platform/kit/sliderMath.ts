/** The value at a share (0..1) of the track, snapped to the step and kept in bounds. */
export function valueAt(share: number, min: number, max: number, step: number): number {
  const raw = min + Math.min(1, Math.max(0, share)) * (max - min);
  return snap(raw, min, max, step);
}

export function snap(value: number, min: number, max: number, step: number): number {
  const stepped = step > 0 ? min + Math.round((value - min) / step) * step : value;
  // Rounding away float noise keeps whole-number steps whole.
  const clean = Math.round(stepped * 1e9) / 1e9;
  return Math.min(max, Math.max(min, clean));
}

export function shareOf(value: number, min: number, max: number): number {
  if (max <= min) return 0;
  return Math.min(1, Math.max(0, (value - min) / (max - min)));
}

/** Moves one thumb of a range; a thumb never passes the other, though both may stand on one value. */
export function moveRangeThumb(values: [number, number], thumb: 0 | 1, value: number): [number, number] {
  return thumb === 0 ? [Math.min(value, values[1]), values[1]] : [values[0], Math.max(value, values[0])];
}

/** The thumb nearer a value; on a tie, the one that can move towards it. */
export function nearestThumb(values: [number, number], value: number): 0 | 1 {
  const [low, high] = values;
  if (low === high) return value < low ? 0 : 1;
  return Math.abs(value - low) <= Math.abs(value - high) ? 0 : 1;
}
