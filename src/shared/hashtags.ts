// A post's tags and the forbidden ones, as the composer and the cloud's rules both judge them.
import { BadWords } from './BadWords';

// A tag is "#" at the start or after white space, then two or more ASCII word characters.
const TAG = /(^|\s)#([A-Za-z0-9_]{2,})/g;

/** The hashtags of a text in order, repeats included; false when it holds none. */
export function findHashtags(text: string): string[] | false {
  const tags = Array.from(text.matchAll(TAG), (match) => `#${match[2]}`);
  return tags.length > 0 ? tags : false;
}

/** The tags a post stores: without their "#", in text order, repeats kept; false when there are none. */
export function postHashtags(text: string): string[] | false {
  const found = findHashtags(text);
  return found ? found.map((tag) => tag.slice(1)) : false;
}

/** A tag that equals a forbidden word exactly (same case) refuses the post. */
export function hasForbiddenHashtag(tags: string[] | false): boolean {
  return tags !== false && tags.some((tag) => BadWords.includes(tag));
}
