// Copies of a user inside other records (a post's author, a notice's sender, follow entries, a
// conversation's member entry, a bid): each equals what the user's document holds once the commit
// is in, so no record shows one user under another's name or picture.
import type { Json } from '../../src/shared/db/protocol';
import { BID_COPIED_FIELDS } from '../../src/shared/records/bids';
import { POST_AUTHOR_FIELDS } from '../../src/shared/records/posts';
import { USERS } from '../../src/shared/records/users';
import { type DocData, isMap, must, refuse, sameValue, type WriteContext } from './model';

const kindOf = (v: Json | undefined): string =>
  v === undefined || v === null ? 'none' : Array.isArray(v) ? 'list' : typeof v;

/** The value the app copies for a field the user does not hold (or holds as another kind). */
const isEmptyForm = (v: Json): boolean =>
  v === '' ||
  v === false ||
  v === 0 ||
  (Array.isArray(v) && v.length === 0) ||
  (isMap(v) && Object.keys(v).length === 0);

/**
 * Whether each of `fields` that the copy holds equals the user's stored field. A field the user
 * lacks may be copied only as an empty value ("", false, 0, an empty list or map), as the app
 * copies it: that names nobody.
 */
export function copiesUser(copy: DocData, user: DocData | null, fields: readonly string[]): boolean {
  return fields.every((f) => {
    if (!Object.hasOwn(copy, f)) return true;
    const value = copy[f];
    const stored = user && Object.hasOwn(user, f) ? user[f] : undefined;
    if (sameValue(value, stored)) return true;
    return isEmptyForm(value) && kindOf(stored) !== kindOf(value);
  });
}

/** The user's document once the commit is in. */
const userAfter = (ctx: WriteContext, id: string) => ctx.commit.after([USERS, id]);

// The author's id is checked by the post's own rule.
const AUTHOR_COPY = POST_AUTHOR_FIELDS.filter((f) => f !== 'id');

/** A new post's author copy is the writer's profile. */
export function authorCopied(ctx: WriteContext): boolean {
  const author = ctx.after?.user;
  if (ctx.before || !ctx.after || !isMap(author)) return true;
  return must(
    copiesUser(author, userAfter(ctx, ctx.uid), AUTHOR_COPY),
    "author copy differs from the author's profile",
  );
}

/**
 * A notice naming the writer as its sender copies the writer's profile (one naming another is refused
 * by the notice's own rule). Judged before that rule, whose last check tells whether a notice is stored.
 */
export function senderCopied(ctx: WriteContext): boolean {
  const sender = ctx.after?.user;
  if (!isMap(sender) || sender.id !== ctx.uid) return true;
  return must(
    copiesUser(sender, userAfter(ctx, ctx.uid), ['profilePictureURL', 'username']),
    "sender differs from the sender's profile",
  );
}

/**
 * A follow entry is the profile of the user it names: the writer, or the user they follow while that
 * user's document is there to compare with.
 */
export function followEntryCopied(ctx: WriteContext): boolean {
  const entry = ctx.after;
  if (!entry || typeof entry.id !== 'string') return true;
  const named = userAfter(ctx, entry.id);
  if (!named && entry.id !== ctx.uid) return true;
  return must(
    copiesUser(entry, named, ['firstName', 'profilePictureURL']),
    "entry differs from the user's profile",
  );
}

/**
 * The writer's own member entry in a conversation, and the conversation's `name` (its creator's first
 * name), are the writer's profile when they are written.
 */
export function memberCopied(ctx: WriteContext): boolean {
  const { uid, before, after } = ctx;
  if (!after) return true;
  const writer = userAfter(ctx, uid);
  for (const field of ['user1', 'user2']) {
    const entry = after[field];
    if (!isMap(entry) || entry.id !== uid || sameValue(entry, before?.[field])) continue;
    if (!copiesUser(entry, writer, ['firstName', 'profilePictureURL'])) {
      return refuse("member entry differs from the member's profile");
    }
  }
  const name = after.name;
  return must(
    sameValue(name, before?.name) ||
      (name !== undefined && copiesUser({ firstName: name }, writer, ['firstName'])),
    "conversation name is not its creator's",
  );
}

/** A bid entry's copies are the bidder's profile. */
export const bidCopied = (entry: DocData, bidder: DocData | null): boolean =>
  must(copiesUser(entry, bidder, BID_COPIED_FIELDS), "entry differs from the bidder's profile");
