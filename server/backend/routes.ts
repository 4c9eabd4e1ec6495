import { z } from 'zod';
import { computeChannelId } from '../../src/shared/records/channels';
import { collections } from '../../src/shared/records/collections';
import type { AuthService } from '../auth/AuthService';
import { type FileStore, nameFromLink, type StoredFile } from '../files/FileStore';
import type { PictureRecords } from '../files/pictureRecords';
import { type Context, escapeHtml, forbidden, HttpError, notFound, Router } from '../http';
import { localOnly, page } from '../pages';
import { membersOf } from '../rules/chat';
import type { Classifier } from './moderation';
import type { PushHub } from './PushHub';
import { DEFAULT_PICTURE_CHECKS, type PictureCheckLimits, PictureChecks } from './pictureChecks';
import type { PushNotice, PushOutbox } from './pushOutbox';

type Data = Record<string, unknown>;

/** What the backend needs of the document database. */
export interface UserRecords {
  /** The user's document data, or null when there is none. */
  getUser(uid: string): Promise<Data | null>;
  /** Removes the user's documents; answers the picture links that go with them, when it knows them. */
  deleteUser(uid: string): Promise<string[] | undefined | void>;
  /** A stored document's data, or null when there is none. */
  getDoc(path: string[]): Promise<Data | null>;
  /** The data of the documents of a collection whose fields (dotted paths) equal these values. */
  findDocs(collection: string[], equal: Record<string, string>, limit?: number): Promise<Data[]>;
}

export interface BackendOptions {
  auth: AuthService;
  files: FileStore;
  users: UserRecords;
  pushes: PushOutbox;
  hub: PushHub;
  classify: Classifier;
  pictureHost: string;
  /** Where the rules learn each file's verdict. */
  pictures?: PictureRecords;
  /** Most pushes one caller may ask for in a minute. */
  pushesPerMinute?: number;
  /** How many picture checks may wait, and how many one account may ask for. */
  pictureChecks?: PictureCheckLimits;
}

const id = z
  .string()
  .min(1)
  .max(200)
  .refine((s) => !s.includes('/'), 'must be a user id');
const text = z.string().max(10_000);

// Only ids are taken from a push request: its texts come from what is stored.
const chatBody = z.object({
  channelId: z.string().min(1).max(400),
  message: z.object({ _id: z.string().min(1).max(400) }).passthrough(),
  idUser: id,
  nameUser: text,
  imageUser: text,
  idPartner: id,
  namePartner: text,
  imagePartner: text,
});

const matchBody = z.object({ userId: id, nameUser: text, partnerId: id, namePartner: text });

const sender = z.object({ id, username: text.optional(), profilePictureURL: text.optional() });

const likeBody = z.object({
  postId: z.string().min(1).max(400),
  postImage: text.optional(),
  createdAt: z.unknown(),
  type: z.literal('like'),
  receiverId: id,
  user: sender,
});

const followBody = z.object({
  createdAt: z.unknown(),
  type: z.literal('following'),
  receiverId: id,
  user: sender,
});

const dailyFeedBody = z.object({ createdAt: z.number().finite().min(0) });

/** Days whose posts the hot list keeps: the seven days up to today. */
export const HOT_DAYS = 7;
const DAY_MS = 86_400_000;

/** Whether the day starting at `dayStart` (a local midnight) is one of the last HOT_DAYS days. */
export function isHotDay(dayStart: number, now: number): boolean {
  return dayStart <= now && now - dayStart < (HOT_DAYS + 1) * DAY_MS;
}

const imageBody = z.object({ img: z.string().min(1).max(4000) });
const deleteAccountBody = z.object({ token: z.string().min(1).max(8000) });

const SWITCHES: Record<PushNotice['kind'], string> = {
  chat: 'notificationChat',
  match: 'notificationMatch',
  like: 'notificationFeedLike',
  follow: 'notificationFollowers',
};

/** Longest sender name and message text a push carries. */
const NAME_CHARS = 100;
const MESSAGE_CHARS = 200;

/** A stored time as a key part: the same write gives the same key, a later write another. */
const timeKey = (value: unknown) => JSON.stringify(value ?? null);

/** The caller named in the body must be the account of the token. */
function sameCaller(uid: string, named: string): void {
  if (named !== uid) throw forbidden('The sender must be the signed-in account.');
}

export function backendRoutes(options: BackendOptions): Router {
  const { auth, files, users, pushes, hub, classify, pictureHost } = options;
  const records = options.pictures;
  const perMinute = options.pushesPerMinute ?? 30;
  const checks = new PictureChecks(options.pictureChecks ?? DEFAULT_PICTURE_CHECKS);
  const router = new Router();
  const recent = new Map<string, number[]>();

  const caller = async (ctx: Context) => (await auth.verifyIdToken(ctx.bearer())).uid;

  /** Counts a push request of the caller; past the bound of the last minute, a 429. */
  function pushAllowed(uid: string): void {
    const now = Date.now();
    const times = (recent.get(uid) ?? []).filter((t) => t > now - 60_000);
    if (times.length >= perMinute) {
      recent.set(uid, times);
      throw new HttpError(429, 'resource-exhausted', `At most ${perMinute} notifications a minute.`);
    }
    times.push(now);
    recent.set(uid, times);
    // Callers that went quiet are forgotten.
    if (recent.size > 10_000) {
      for (const [id, list] of recent) if (list.every((t) => t <= now - 60_000)) recent.delete(id);
    }
  }

  /** A push is sent only for what the database shows happened. */
  function announced(holds: boolean, what: string): void {
    if (!holds) throw forbidden(`Nothing stored shows ${what}.`);
  }

  const likeOf = async (from: string, to: string): Promise<Data | undefined> =>
    (await users.findDocs([collections.swipes], { author: from, swipedProfile: to, type: 'like' }, 1))[0];

  /** The caller of a request that changes something: a banned account changes nothing. */
  async function writer(ctx: Context): Promise<string> {
    const uid = await caller(ctx);
    const user = await users.getUser(uid);
    if (user && Object.hasOwn(user, 'isBan') && user.isBan === true)
      throw forbidden('This account is banned.');
    return uid;
  }

  /** Whether the receiver's stored block list holds the sender. */
  async function blocks(receiver: string, from: string): Promise<boolean> {
    const list = (await users.getDoc([collections.blockedUsers, receiver]))?.list;
    return Array.isArray(list) && list.some((entry) => (entry as Data | null)?.id === from);
  }

  /** The sender as the pushes name them: from the stored user document, never from the request. */
  async function storedName(uid: string, ...fields: string[]): Promise<string> {
    const user = await users.getUser(uid);
    for (const field of fields) {
      const value = user?.[field];
      if (typeof value === 'string' && value.trim() !== '') return value.trim().slice(0, NAME_CHARS);
    }
    return '';
  }

  /**
   * Sends what the stored records announce, once per `once` key. A receiver who blocked the sender
   * gets nothing, and the sender is answered as for a receiver with no device open.
   */
  async function send(notice: PushNotice, once: string) {
    const receiver = await users.getUser(notice.to);
    if (!receiver) throw notFound('The receiver does not exist.');
    if (!pushes.claim(once)) throw new HttpError(409, 'already-exists', 'This was announced already.');
    const off = receiver[SWITCHES[notice.kind]] === false;
    const blocked = await blocks(notice.to, notice.from);
    const skipped = off
      ? `${SWITCHES[notice.kind]} is off`
      : blocked
        ? 'the receiver blocked the sender'
        : null;
    const delivered = skipped ? 0 : hub.deliver(notice);
    const record = pushes.add(notice, delivered, skipped);
    return { sent: !off, delivered: record.delivered };
  }

  /** The stored picture a link of our picture host names; 400 for any other link. */
  function ownLink(link: string): string {
    const name = nameFromLink(link, pictureHost);
    if (name === null)
      throw new HttpError(400, 'invalid-argument', 'The link is not one of this picture host.');
    return name;
  }

  router.post('/sendNotification', async (ctx) => {
    const uid = await writer(ctx);
    const b = await ctx.json(chatBody);
    sameCaller(uid, b.idUser);
    pushAllowed(uid);
    const members = membersOf(await users.getDoc([collections.channels, b.channelId]));
    announced(
      b.channelId === computeChannelId(uid, b.idPartner) &&
        !!members?.includes(uid) &&
        members.includes(b.idPartner),
      'a conversation of these two users',
    );
    // The message the request names, as the sender stored it in this conversation.
    const [message] = await users.findDocs(
      [collections.channels, b.channelId, collections.threads],
      { _id: b.message._id, senderID: uid },
      1,
    );
    const content = typeof message?.content === 'string' ? message.content : message?.text;
    announced(typeof content === 'string', 'this message');
    return send(
      {
        kind: 'chat',
        from: uid,
        to: b.idPartner,
        title: (await storedName(uid, 'firstName')) || 'New message',
        body: (content as string).slice(0, MESSAGE_CHARS),
        data: { channelId: b.channelId },
      },
      `chat:${b.channelId}:${uid}:${b.message._id}`,
    );
  });

  router.post('/sendNotificationMatch', async (ctx) => {
    const uid = await writer(ctx);
    const b = await ctx.json(matchBody);
    sameCaller(uid, b.userId);
    pushAllowed(uid);
    const mine = await likeOf(uid, b.partnerId);
    const theirs = await likeOf(b.partnerId, uid);
    announced(!!mine && !!theirs, 'a match of these two users');
    return send(
      {
        kind: 'match',
        from: uid,
        to: b.partnerId,
        title: 'New match',
        body: `You have a new match with ${(await storedName(uid, 'firstName')) || 'someone'}!`,
        data: { userId: uid },
      },
      `match:${uid}:${b.partnerId}:${timeKey(mine?.dateSwipe)}:${timeKey(theirs?.dateSwipe)}`,
    );
  });

  router.post('/sendNotificationLikedFeed', async (ctx) => {
    const uid = await writer(ctx);
    const b = await ctx.json(likeBody);
    sameCaller(uid, b.user.id);
    pushAllowed(uid);
    const notice = await users.getDoc([collections.notifications, b.postId]);
    const from = notice?.user as Data | undefined;
    announced(
      notice?.type === 'like' && from?.id === uid && notice.receiverId === b.receiverId,
      'this like notice',
    );
    // A like notice is written anew by each like, with the time of that like.
    return send(
      {
        kind: 'like',
        from: uid,
        to: b.receiverId,
        title: 'New like',
        body: `${(await storedName(uid, 'username', 'firstName')) || 'Someone'} liked your post.`,
        data: { postId: b.postId },
      },
      `like:${b.postId}:${uid}:${timeKey(notice?.createdAt)}`,
    );
  });

  router.post('/sendNotificationFollowing', async (ctx) => {
    const uid = await writer(ctx);
    const b = await ctx.json(followBody);
    sameCaller(uid, b.user.id);
    pushAllowed(uid);
    const follow = await users.getDoc([collections.follow, b.receiverId, collections.followers, uid]);
    const notices = await users.findDocs(
      [collections.notifications],
      { type: 'following', receiverId: b.receiverId, 'user.id': uid },
      1,
    );
    announced(!!follow && notices.length > 0, 'this follow');
    // One push per follow: a follow made again after an unfollow has an entry of its own time.
    return send(
      {
        kind: 'follow',
        from: uid,
        to: b.receiverId,
        title: 'New follower',
        body: `${(await storedName(uid, 'username', 'firstName')) || 'Someone'} started following you.`,
        data: { userId: uid },
      },
      `follow:${b.receiverId}:${uid}:${timeKey(follow?.createdAt)}`,
    );
  });

  router.post('/checkImage', async (ctx) => {
    const uid = await caller(ctx);
    const { img } = await ctx.json(imageBody);
    const name = ownLink(img);
    // A refused or unreadable picture does not stay behind under a link that works.
    const discard = async (file: StoredFile) => {
      if (file.uploader !== uid) return;
      await files.remove(name);
      await records?.forget(name);
    };
    // The bytes are read at the check's turn: a waiting check holds none of them.
    const { stored, verdict } = await checks.run(uid, async () => {
      const stored = await files.read(name);
      if (!stored) throw notFound('No stored picture has this link.');
      try {
        const verdict = await classify({
          name,
          contentType: stored.file.contentType,
          sha256: stored.file.sha256,
          bytes: stored.bytes,
        });
        return { stored, verdict };
      } catch (err) {
        if (err instanceof HttpError && err.status >= 400 && err.status < 500) await discard(stored.file);
        throw err;
      }
    });
    if (verdict === 'nsfw') await discard(stored.file);
    // The verdict of a file still stored, which the rules read before its link goes into a record.
    const uploader = stored.file.uploader;
    if (uploader !== null && files.get(name)) {
      await records?.record(name, uploader, verdict === 'nsfw' ? 'refused' : 'accepted');
    }
    return verdict;
  });

  router.post('/deletePhoto', async (ctx) => {
    const uid = await writer(ctx);
    const { img } = await ctx.json(imageBody);
    const name = ownLink(img);
    const file = files.get(name);
    if (!file) throw notFound('No stored picture has this link.');
    if (file.uploader !== uid) throw forbidden('Only the uploader may delete a picture.');
    await files.remove(name);
    await records?.forget(name);
    return { deleted: true };
  });

  router.post('/checkTodayDate', async (ctx) => {
    await caller(ctx);
    await ctx.json(z.unknown());
    return Date.now();
  });

  router.post('/checkDailyFeedDate', async (ctx) => {
    await caller(ctx);
    const { createdAt } = await ctx.json(dailyFeedBody);
    return isHotDay(createdAt, Date.now()) ? 'hot' : 'cold';
  });

  router.post('/deleteAccount', async (ctx) => {
    const uid = await caller(ctx);
    const { token } = await ctx.json(deleteAccountBody);
    let named: string;
    try {
      named = (await auth.verifyIdToken(token)).uid;
    } catch (err) {
      // A check that failed (its database, say) is the server's fault, not the token's.
      if (!(err instanceof HttpError)) throw err;
      throw forbidden('The token in the body is not valid.');
    }
    sameCaller(uid, named);
    // Documents first: should that fail, the account still exists and the user can try again.
    const pictures = (await users.deleteUser(uid)) ?? [];
    for (const link of pictures) {
      const name = nameFromLink(link, pictureHost);
      // Only what this user uploaded: a link copied from someone else stays theirs.
      if (name !== null && files.get(name)?.uploader === uid) {
        await files
          .remove(name)
          .then(() => records?.forget(name))
          .catch((err: unknown) => console.warn('Removing a picture of a deleted account failed', err));
      }
    }
    auth.deleteAccount(uid);
    hub.disconnect(uid);
    return { deleted: true };
  });

  return router;
}

/** The local page that lists the push outbox (on the web port, beside the mail outbox). */
export function pushOutboxRoutes(pushes: PushOutbox, localMode: boolean): Router {
  const router = new Router();
  router.get('/outbox/push', (ctx) => {
    localOnly(localMode, ctx);
    const list = pushes.list();
    const rows = list
      .map(
        (p) => `<tr><td>${escapeHtml(new Date(p.createdAt).toISOString())}</td><td>${escapeHtml(p.kind)}</td>
<td>${escapeHtml(p.from)} &rarr; ${escapeHtml(p.to)}</td>
<td><strong>${escapeHtml(p.title)}</strong><br>${escapeHtml(p.body)}</td>
<td>${p.skipped ? `held back: ${escapeHtml(p.skipped)}` : `${p.delivered} device(s)`}</td></tr>`,
      )
      .join('\n');
    return page(
      'Push outbox',
      list.length
        ? `<table><tr><th>Sent</th><th>Kind</th><th>From &rarr; to</th><th>Notice</th><th>Delivered</th></tr>${rows}</table>`
        : '<p class="muted">No push has been sent yet.</p>',
    );
  });
  router.get('/outbox/push.json', (ctx) => {
    localOnly(localMode, ctx);
    return { pushes: pushes.list() };
  });
  return router;
}
