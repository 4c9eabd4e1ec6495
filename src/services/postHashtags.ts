// A post's tags and the forbidden ones, as the composer and the cloud's rules both judge them.
import { BadWords } from '../utils/BadWords';
import { findHashtags } from '../utils/findHashtags';

/** The tags a post stores: without their "#", in text order, repeats kept; false when there are none. */
export function postHashtags(text: string): string[] | false {
  const found = findHashtags(text);
  return found ? found.map((tag) => tag.slice(1)) : false;
}

/** A tag that equals a forbidden word exactly (same case) refuses the post. */
export function hasForbiddenHashtag(tags: string[] | false): boolean {
  return tags !== false && tags.some((tag) => BadWords.includes(tag));
}
