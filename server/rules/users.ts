import type { Json } from '../../src/shared/db/protocol';
import { BLOCKED_USERS } from '../../src/shared/records/blocks';
import { CHANNELS, computeChannelId } from '../../src/shared/records/channels';
import { FOLLOW, FOLLOWERS } from '../../src/shared/records/follows';
import {
  PRIVATE_USER_FIELDS,
  SYSTEM_USER_FIELDS,
  USER_PICTURE_FIELDS,
  USERS,
} from '../../src/shared/records/users';
import { counterMoved, diamondsBalance, followMove, likesOfAuthor, listHolds, ratingsFollow } from './causes';
import { membersOf } from './chat';
import {
  type CollectionRule,
  changedFields,
  type DocData,
  delta,
  isMap,
  must,
  refuse,
  sameValue,
  touchesFields,
  type WriteContext,
} from './model';
import { acceptedPicture, ownUpload } from './pictures';

/** What another user may change on a user's document: counters and flags their actions move. */
const CROSS_USER_FIELDS = ['nbFollowers', 'nbLikes', 'roses', 'hasNotification', 'eloScore'];

/**
 * The steps a user moves their own verification along: a photo sent (from none or a declined one),
 * and the display choice of an accepted photo. Review outcomes are the reviewers' alone.
 */
function verificationMoved(before: DocData | null, after: DocData | null): boolean {
  const from = before?.verifiedStep ?? 0;
  const to = after?.verifiedStep;
  if (to === 1)
    return (
      (from === 0 || from === 2) && typeof after?.verifiedPicture === 'string' && after.verifiedPicture !== ''
    );
  return (from === 3 && to === 4) || (from === 4 && to === 3);
}

const PICTURE_FIELDS: readonly string[] = USER_PICTURE_FIELDS;

/**
 * A picture field as its owner writes it: empty, a link the document already held (moved or kept),
 * or a new link of the owner's own upload, which moderation accepted for the pictures others see.
 * The verification photo only goes to a reviewer, so it needs only to be the owner's upload.
 */
function pictureWritten({ uid, before, after, commit }: WriteContext, field: string): boolean {
  const value = after?.[field];
  if (value === undefined) return true;
  if (field === 'verifiedPicture') return value === '' || ownUpload(commit, uid, value);
  const held = new Set<Json | undefined>([
    before?.profilePictureURL,
    ...(Array.isArray(before?.photos) ? before.photos : []),
  ]);
  const fine = (link: Json) => link === '' || held.has(link) || acceptedPicture(commit, uid, link);
  if (field !== 'photos') return fine(value);
  if (!Array.isArray(value)) return refuse('photos not a list');
  return value.every((link) => link === null || fine(link));
}

function created(ctx: WriteContext): boolean {
  const {
    uid,
    ids: [id],
    after,
  } = ctx;
  if (uid !== id || !after) return refuse("user document is not the caller's");
  if (after.verifiedStep !== undefined && after.verifiedStep !== 0) {
    return refuse('verification does not start at 0');
  }
  for (const [field, initial] of Object.entries(SYSTEM_USER_FIELDS)) {
    const value = after[field];
    if (value !== undefined && !sameValue(value, initial)) return refuse('system field not at its default');
  }
  return PICTURE_FIELDS.every((field) => pictureWritten(ctx, field));
}

/** Whether the caller's own follows in this commit move their `nbFollowing` as it moved. */
function followingMoved({ uid, before, after, commit }: WriteContext): boolean {
  let move = 0;
  for (const c of commit.changes) {
    const [root, target, sub, follower] = c.path;
    if (c.path.length === 4 && root === FOLLOW && sub === FOLLOWERS && follower === uid) {
      move += followMove(commit, uid, target);
    }
  }
  return counterMoved(before, after, 'nbFollowing', move);
}

/** Whether caller and user share a conversation once this commit is in. */
function shareConversation({ uid, ids: [id], commit }: WriteContext): boolean {
  const channel = commit.after([CHANNELS, computeChannelId(uid, id)]);
  const members = membersOf(channel);
  return !!members && members.includes(uid) && members.includes(id);
}

/** Whether the user's stored block list holds the caller. */
function blocks({ uid, ids: [id], commit }: WriteContext): boolean {
  const list = commit.after([BLOCKED_USERS, id])?.list;
  return Array.isArray(list) && list.some((entry) => isMap(entry) && entry.id === uid);
}

/** Each system field a commit may move, and what must hold for it to move. */
const SYSTEM_MOVES: Record<string, (ctx: WriteContext) => boolean> = {
  gold: (ctx) => must(ctx.uid === ctx.ids[0], 'gold of another user') && diamondsBalance(ctx.commit, ctx.uid),
  roses: (ctx) => diamondsBalance(ctx.commit, ctx.uid),
  nbFollowers: ({ uid, ids: [id], before, after, commit }) =>
    must(
      counterMoved(before, after, 'nbFollowers', followMove(commit, uid, id)),
      'followers count out of step with the follows',
    ),
  nbFollowing: (ctx) =>
    must(ctx.uid === ctx.ids[0], 'following count of another user') &&
    must(followingMoved(ctx), 'following count out of step with the follows'),
  nbLikes: ({ uid, ids: [id], before, after, commit }) =>
    must(
      counterMoved(before, after, 'nbLikes', likesOfAuthor(commit, uid, id), true),
      'likes count out of step with the likes',
    ),
  eloScore: (ctx) => ratingsFollow(ctx.commit, ctx.uid),
};

function changed(ctx: WriteContext): boolean {
  const { uid, ids, before, after } = ctx;
  const own = uid === ids[0];
  // Another user's private fields go last: the check named must not tell what they hold.
  const hidden = (f: string) => !own && (PRIVATE_USER_FIELDS as readonly string[]).includes(f);
  const fields = [...changedFields(before, after)].sort((a, b) => Number(hidden(a)) - Number(hidden(b)));
  for (const field of fields) {
    if (field === 'id') return refuse('id field changed');
    if (!own && !CROSS_USER_FIELDS.includes(field)) return refuse('field another user may not change');
    if (Object.hasOwn(SYSTEM_USER_FIELDS, field)) {
      // Counted from the value stored, so never dropped.
      if (!after || !Object.hasOwn(after, field)) return refuse('system field dropped');
      if (!Object.hasOwn(SYSTEM_MOVES, field)) return refuse('system field no client moves');
      if (!SYSTEM_MOVES[field](ctx)) return false;
    } else if (field === 'chestClaim') {
      // Stamped by a chest alone, so that the hour between two chests cannot be wound back.
      if (!((delta(before, after, 'gold') ?? 0) > 0)) return refuse('chest time changed without a chest');
    } else if (field === 'hasNotification' && !own) {
      // Raised by a first message to its receiver, lowered only by its owner.
      if (after?.hasNotification !== true) return refuse('badge lowered by another user');
      if (!shareConversation(ctx)) return refuse('badge raised from outside a conversation');
      if (blocks(ctx)) return refuse('badge raised by a blocked sender');
    } else if (field === 'verifiedStep') {
      if (!verificationMoved(before, after)) return refuse('verification step the owner may not take');
    } else if (field === 'matches') {
      // A match stays recorded: one that could be dropped could be rated again.
      const kept = Array.isArray(before?.matches) ? before.matches : [];
      if (!kept.every((m) => listHolds(after, 'matches', m))) return refuse('recorded match dropped');
    } else if (PICTURE_FIELDS.includes(field)) {
      if (!pictureWritten(ctx, field)) return false;
    }
  }
  return true;
}

export const userRules: Record<string, CollectionRule> = {
  [USERS]: {
    // Profiles are public to signed-in users: lists, the profile viewer and the deck read them.
    get: () => true,
    // A filter or order on a private field would find an account by it.
    list: ({ spec }) => must(!touchesFields(spec, PRIVATE_USER_FIELDS), 'filter or order on a private field'),
    write(ctx) {
      // Accounts are removed by the backend's account deletion, never by a client write.
      if (!ctx.after) return refuse('user document deleted by a client');
      if (ctx.after.id !== ctx.ids[0]) return refuse('id field is not the document id');
      return ctx.before === null ? created(ctx) : changed(ctx);
    },
    serve(uid, path, data) {
      if (path[1] === uid || !PRIVATE_USER_FIELDS.some((f) => f in data)) return data;
      const out: DocData = { ...data };
      for (const f of PRIVATE_USER_FIELDS) delete out[f];
      return out;
    },
  },
};
