/**
 * The field names of a record type, every one of them: `fieldsOf<Post>()({ image: true, ... })` fails to
 * compile when the type gains or loses a field the list does not, so the app's type and the cloud's check
 * of which fields a document may hold cannot drift apart.
 */
export const fieldsOf =
  <T>() =>
  (fields: Record<keyof T & string, true>): readonly string[] =>
    Object.keys(fields);
