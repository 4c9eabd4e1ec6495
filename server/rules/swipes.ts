import { SWIPES } from './collections';
import {
  type CollectionRule,
  type DocData,
  hasEquality,
  type QueryContext,
  sameValue,
  type WriteContext,
} from './model';

const SWIPE_FIELDS = ['author', 'swipedProfile', 'type', 'dateSwipe'];

/** A swipe is recorded once by its author and never changed or removed. */
function swipeWrite({ uid, before, after, commit }: WriteContext): boolean {
  if (before || !after) return false;
  return (
    Object.keys(after).every((k) => SWIPE_FIELDS.includes(k)) &&
    after.author === uid &&
    typeof after.swipedProfile === 'string' &&
    after.swipedProfile !== '' &&
    after.swipedProfile !== uid &&
    (after.type === 'like' || after.type === 'dislike') &&
    sameValue(after.dateSwipe, commit.serverTime)
  );
}

/** Own swipes, and the likes (never the dislikes) others gave; `swiped` is the older record form. */
const readable = (uid: string, doc: DocData) =>
  doc.author === uid || ((doc.swipedProfile === uid || doc.swiped === uid) && doc.type === 'like');

function swipeList({ uid, spec }: QueryContext): boolean {
  if (hasEquality(spec, 'author', uid)) return true;
  const received = hasEquality(spec, 'swipedProfile', uid) || hasEquality(spec, 'swiped', uid);
  return received && hasEquality(spec, 'type', 'like');
}

export const swipeRules: Record<string, CollectionRule> = {
  [SWIPES]: {
    get: ({ uid, path, stored }) => {
      const doc = stored.get(path);
      return !!doc && readable(uid, doc);
    },
    list: swipeList,
    write: swipeWrite,
  },
};
