/**
 * Whether an id (read from another document, a route or the device) may be used: as a path segment it
 * is not empty and holds no "/", and as a key inside a dotted field path (`arrayLiked.<id>`) no ".".
 * The ids the cloud and the database make are letters and digits.
 */
export function isPlainId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !/[/.]/.test(id);
}
