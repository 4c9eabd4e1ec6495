import { z } from 'zod';
import type { AuthService } from '../auth/AuthService';
import { type FileStore, nameFromLink } from '../files/FileStore';
import { type Context, escapeHtml, forbidden, HttpError, notFound, Router } from '../http';
import { localOnly, page } from '../pages';
import { computeChannelId, membersOf } from '../rules/chat';
import type { Classifier, Verdict } from './moderation';
import type { PushHub } from './PushHub';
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
  findDocs(collection: string[], equal: Record<string, string>): Promise<Data[]>;
}

export interface BackendOptions {
  auth: AuthService;
  files: FileStore;
  users: UserRecords;
  pushes: PushOutbox;
  hub: PushHub;
  classify: Classifier;
  pictureHost: string;
  /** Most pushes one caller may ask for in a minute. */
  pushesPerMinute?: number;
}

const id = z
  .string()
  .min(1)
  .max(200)
  .refine((s) => !s.includes('/'), 'must be a user id');
const text = z.string().max(10_000);

const chatBody = z.object({
  channelId: z.string().min(1).max(400),
  message: z.unknown(),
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

/** The caller named in the body must be the account of the token. */
function sameCaller(uid: string, named: string): void {
  if (named !== uid) throw forbidden('The sender must be the signed-in account.');
}

export function backendRoutes(options: BackendOptions): Router {
  const { auth, files, users, pushes, hub, classify, pictureHost } = options;
  const perMinute = options.pushesPerMinute ?? 30;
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

  const likes = async (from: string, to: string) =>
    (await users.findDocs(['swipes'], { author: from, swipedProfile: to, type: 'like' })).length > 0;

  /** The caller of a request that changes something: a banned account changes nothing. */
  async function writer(ctx: Context): Promise<string> {
    const uid = await caller(ctx);
    const user = await users.getUser(uid);
    if (user && Object.hasOwn(user, 'isBan') && user.isBan === true)
      throw forbidden('This account is banned.');
    return uid;
  }

  async function send(notice: PushNotice) {
    const receiver = await users.getUser(notice.to);
    if (!receiver) throw notFound('The receiver does not exist.');
    const off = receiver[SWITCHES[notice.kind]] === false;
    const delivered = off ? 0 : hub.deliver(notice);
    const record = pushes.add(notice, delivered, off ? `${SWITCHES[notice.kind]} is off` : null);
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
    const members = membersOf(await users.getDoc(['channels', b.channelId]));
    announced(
      b.channelId === computeChannelId(uid, b.idPartner) &&
        !!members?.includes(uid) &&
        members.includes(b.idPartner),
      'a conversation of these two users',
    );
    const content =
      b.message && typeof b.message === 'object' && typeof (b.message as { text?: unknown }).text === 'string'
        ? (b.message as { text: string }).text
        : '';
    return send({
      kind: 'chat',
      from: uid,
      to: b.idPartner,
      title: b.nameUser || 'New message',
      body: content.slice(0, 200),
      data: { channelId: b.channelId },
    });
  });

  router.post('/sendNotificationMatch', async (ctx) => {
    const uid = await writer(ctx);
    const b = await ctx.json(matchBody);
    sameCaller(uid, b.userId);
    pushAllowed(uid);
    announced(
      (await likes(uid, b.partnerId)) && (await likes(b.partnerId, uid)),
      'a match of these two users',
    );
    return send({
      kind: 'match',
      from: uid,
      to: b.partnerId,
      title: 'New match',
      body: `You have a new match with ${b.nameUser}!`,
      data: { userId: uid },
    });
  });

  router.post('/sendNotificationLikedFeed', async (ctx) => {
    const uid = await writer(ctx);
    const b = await ctx.json(likeBody);
    sameCaller(uid, b.user.id);
    pushAllowed(uid);
    const notice = await users.getDoc(['notifications', b.postId]);
    const from = notice?.user as Data | undefined;
    announced(
      notice?.type === 'like' && from?.id === uid && notice.receiverId === b.receiverId,
      'this like notice',
    );
    return send({
      kind: 'like',
      from: uid,
      to: b.receiverId,
      title: 'New like',
      body: `${b.user.username || 'Someone'} liked your post.`,
      data: { postId: b.postId },
    });
  });

  router.post('/sendNotificationFollowing', async (ctx) => {
    const uid = await writer(ctx);
    const b = await ctx.json(followBody);
    sameCaller(uid, b.user.id);
    pushAllowed(uid);
    const notices = await users.findDocs(['notifications'], {
      type: 'following',
      receiverId: b.receiverId,
      'user.id': uid,
    });
    announced(notices.length > 0, 'this follow notice');
    return send({
      kind: 'follow',
      from: uid,
      to: b.receiverId,
      title: 'New follower',
      body: `${b.user.username || 'Someone'} started following you.`,
      data: { userId: uid },
    });
  });

  router.post('/checkImage', async (ctx) => {
    const uid = await caller(ctx);
    const { img } = await ctx.json(imageBody);
    const name = ownLink(img);
    const stored = await files.read(name);
    if (!stored) throw notFound('No stored picture has this link.');
    // A refused or unreadable picture does not stay behind under a link that works.
    const discard = async () => {
      if (stored.file.uploader === uid) await files.remove(name);
    };
    let verdict: Verdict;
    try {
      verdict = await classify({
        name,
        contentType: stored.file.contentType,
        sha256: stored.file.sha256,
        bytes: stored.bytes,
      });
    } catch (err) {
      if (err instanceof HttpError && err.status >= 400 && err.status < 500) await discard();
      throw err;
    }
    if (verdict === 'nsfw') await discard();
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
    } catch {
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
