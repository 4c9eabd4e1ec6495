// A tag is "#" at the start or after white space, then two or more ASCII word characters.
const TAG = /(^|\s)#([A-Za-z0-9_]{2,})/g;

/** The hashtags of a text in order, repeats included; false when it holds none. */
export function findHashtags(text: string): string[] | false {
  const tags = Array.from(text.matchAll(TAG), (match) => `#${match[2]}`);
  return tags.length > 0 ? tags : false;
}
