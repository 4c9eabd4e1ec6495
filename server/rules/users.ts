import { USERS } from './collections';
import { type CollectionRule, type DocData, sameValue, touchesFields, type WriteContext } from './model';

/** Fields only the system changes, with the value every new user document holds. */
export const SYSTEM_USER_FIELDS: Readonly<Record<string, number | boolean>> = {
  roses: 0,
  gold: 0,
  isVerified: false,
  isBan: false,
  nbFollowing: 0,
  nbFollowers: 0,
  nbLikes: 0,
  isBot: false,
  eloScore: 2000,
};

/** Fields of a user that only the user reads. */
export const PRIVATE_USER_FIELDS = ['email', 'pushToken', 'verifiedPicture'] as const;

function ownWrite({ uid, ids: [id], before, after }: WriteContext): boolean {
  if (uid !== id) return false;
  // Accounts are removed by the backend's account deletion, never by a client write.
  if (after === null) return false;
  if (after.id !== id) return false;
  for (const [field, initial] of Object.entries(SYSTEM_USER_FIELDS)) {
    const next = after[field];
    if (before === null) {
      if (next !== undefined && !sameValue(next, initial)) return false;
    } else if (!sameValue(before[field], next)) {
      return false;
    }
  }
  return true;
}

export const userRules: Record<string, CollectionRule> = {
  [USERS]: {
    // Profiles are public to signed-in users: lists, the profile viewer and the deck read them.
    get: () => true,
    // A filter or order on a private field would find an account by it.
    list: ({ spec }) => !touchesFields(spec, PRIVATE_USER_FIELDS),
    write: (ctx) => ownWrite(ctx),
    serve(uid, path, data) {
      if (path[1] === uid || !PRIVATE_USER_FIELDS.some((f) => f in data)) return data;
      const out: DocData = { ...data };
      for (const f of PRIVATE_USER_FIELDS) delete out[f];
      return out;
    },
  },
};
