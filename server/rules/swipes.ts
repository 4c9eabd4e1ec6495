import { SWIPE_FIELDS, SWIPES } from '../../src/shared/records/swipes';
import {
  type CollectionRule,
  type DocData,
  hasEquality,
  must,
  type QueryContext,
  refuse,
  sameValue,
  type WriteContext,
} from './model';

/**
 * A swipe is recorded once by its author and never changed or removed. What the caller wrote is
 * judged before whether a record was there, which the caller may not be able to read.
 */
function swipeWrite({ uid, before, after, commit }: WriteContext): boolean {
  if (!after) return refuse('a swipe is never removed');
  return (
    must(
      Object.keys(after).every((k) => SWIPE_FIELDS.includes(k)),
      'swipe holds other fields',
    ) &&
    must(after.author === uid, 'author is not the caller') &&
    must(typeof after.swipedProfile === 'string' && after.swipedProfile !== '', 'swipe of nobody') &&
    must(after.swipedProfile !== uid, 'swipe of oneself') &&
    must(after.type === 'like' || after.type === 'dislike', 'swipe neither a like nor a dislike') &&
    must(sameValue(after.dateSwipe, commit.serverTime), 'swipe not dated by the server') &&
    must(!before, 'a swipe is never changed')
  );
}

/** Own swipes, and the likes (never the dislikes) others gave; `swiped` is the older record form. */
const readable = (uid: string, doc: DocData) =>
  doc.author === uid || ((doc.swipedProfile === uid || doc.swiped === uid) && doc.type === 'like');

function swipeList({ uid, spec }: QueryContext): boolean {
  if (hasEquality(spec, 'author', uid)) return true;
  const received = hasEquality(spec, 'swipedProfile', uid) || hasEquality(spec, 'swiped', uid);
  return must(
    received && hasEquality(spec, 'type', 'like'),
    'query beyond the own swipes and the likes received',
  );
}

export const swipeRules: Record<string, CollectionRule> = {
  [SWIPES]: {
    // A missing record and one the caller may not read answer alike.
    get: ({ uid, path, stored }) => {
      const doc = stored.get(path);
      return must(!!doc && readable(uid, doc), "neither the caller's swipe nor a like they received");
    },
    list: swipeList,
    write: swipeWrite,
  },
};
