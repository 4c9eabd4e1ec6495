import { abbreviateNumber } from '../../utils/abbreviateNumber';

/** A counter as shown: absent counts as 0, a negative value as 0, large ones abbreviated. */
export function counterText(value: unknown): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0;
  return String(abbreviateNumber(n));
}
