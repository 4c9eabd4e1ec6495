const SUFFIXES = ['K', 'M', 'B', 'T'];

/**
 * A counter in short form ("1.2K", "3M"); values under four integer digits come back unchanged.
 * Rounds the double-precision quotient as it is stored, halves away from zero, and never promotes
 * to the next suffix (999,950 gives "1000K").
 */
export function abbreviateNumber<T>(value: T): T | string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return value;
  const integer = Math.trunc(Math.abs(value));
  const digits = integer >= 1e21 ? 22 : String(integer).length;
  if (digits < 4) return value;
  // Past trillions there is no suffix of its own: keep counting in T.
  const group = Math.min(Math.ceil((digits - 3) / 3), SUFFIXES.length);
  // toFixed rounds on the exact stored value, with ties away from zero.
  const short = (value / 1000 ** group).toFixed(1).replace(/\.0$/, '');
  return short + SUFFIXES[group - 1];
}
