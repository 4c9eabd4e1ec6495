// Imports nothing, so the cloud's access rules load it as it is.

/** The pair's conversation id: the two ids joined, the smaller (by character code) first. */
export function computeChannelId(a: string, b: string): string {
  return a < b ? `${a}${b}` : `${b}${a}`;
}
