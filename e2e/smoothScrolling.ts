import { expect, type Locator, type Page, request } from '@playwright/test';
import { baseURL } from '../playwright.config';
import { acceptedPicture, freshEmail, PASSWORD, type SeededUser } from './support';

/** The largest writes the cloud takes in one commit. */
const COMMIT_WRITES = 500;

/** Commits `writes` as `user` in as few commits as the cloud allows. */
export async function commitInBulk(user: SeededUser, writes: unknown[]): Promise<void> {
  for (let i = 0; i < writes.length; i += COMMIT_WRITES) {
    expect(await user.commit(writes.slice(i, i + COMMIT_WRITES))).toBe(200);
  }
}

/** Runs `work` for 0 to count - 1, at most `parallel` at a time; answers the results in order. */
export async function inParallel<T>(
  count: number,
  parallel: number,
  work: (i: number) => Promise<T>,
): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next;
      next += 1;
      results[i] = await work(i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, count) }, worker));
  return results;
}

/** An account made for a long list, with what a journey needs to write as it. */
export interface ListedAccount {
  uid: string;
  email: string;
  idToken: string;
  /** Commits writes (in the database's wire form) as this account; resolves with the answer's status. */
  commit(writes: unknown[]): Promise<number>;
}

async function postJson(path: string, body: unknown, idToken?: string): Promise<Response> {
  return fetch(`${baseURL}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

/**
 * `count` accounts, each with the user document `fields(i)` (besides its id and e-mail), made through the
 * cloud's sign-up and commits: lists of people need their own accounts, since a user document is written
 * only by its owner. Thousands of small calls go straight to the cloud rather than through the browser
 * driver, which takes many times as long for each. With `pictures`, each account first uploads a picture
 * of its own that moderation accepts, whose link `fields` gets.
 */
export function seedAccounts(
  count: number,
  fields: (i: number, picture: string) => Record<string, unknown>,
  { pictures = false }: { pictures?: boolean } = {},
): Promise<ListedAccount[]> {
  return inParallel(count, 16, async (i) => {
    const email = freshEmail('listed');
    const signUp = await postJson('/auth/signUp', { email, password: PASSWORD });
    expect(signUp.ok, await signUp.clone().text()).toBe(true);
    const { idToken, user } = (await signUp.json()) as { idToken: string; user: { uid: string } };
    const commit = async (writes: unknown[]) => {
      const res = await postJson('/db/commit', { writes }, idToken);
      await res.arrayBuffer();
      return res.status;
    };
    const picture = pictures ? await uploadPicture({ uid: user.uid, idToken }) : '';
    const data = { id: user.uid, email, ...fields(i, picture) };
    expect(await commit([{ kind: 'set', path: ['users', user.uid], data }])).toBe(200);
    return { uid: user.uid, email, idToken, commit };
  });
}

async function uploadPicture(user: { uid: string; idToken: string }): Promise<string> {
  const context = await request.newContext({ baseURL });
  try {
    return await acceptedPicture(context, user, 'face');
  } finally {
    await context.dispose();
  }
}

/** Diamonds credited to an account by the local cloud (the free chest gives one prize an hour). */
export async function creditDiamonds(account: ListedAccount, gold: number): Promise<void> {
  const res = await postJson('/local/diamonds', { uid: account.uid, gold });
  expect(res.ok, await res.clone().text()).toBe(true);
}

/** Verifies the account's e-mail address through the link the cloud mails to it (bids need it). */
export async function verifyEmailOf(account: ListedAccount): Promise<void> {
  expect((await postJson('/auth/sendEmailVerification', {}, account.idToken)).ok).toBe(true);
  const { mails } = (await (await fetch(`${baseURL}/outbox/mail.json`)).json()) as {
    mails: { to: string; link: string }[];
  };
  const mail = mails.find((m) => m.to === account.email);
  expect(mail, 'a verification mail').toBeTruthy();
  expect((await fetch(`${baseURL}${mail!.link}`)).ok).toBe(true);
}

/** A query's documents as `account` reads them. */
export async function queryAs(
  account: ListedAccount,
  query: Record<string, unknown>,
): Promise<{ id: string; data: Record<string, unknown> }[]> {
  const res = await postJson('/db/query', { query: { filters: [], ...query } }, account.idToken);
  expect(res.ok, await res.clone().text()).toBe(true);
  const { docs } = (await res.json()) as { docs: { path: string[]; data: Record<string, unknown> }[] };
  return docs.map((d) => ({ id: d.path[d.path.length - 1], data: d.data }));
}

/** What one scroll through a list saw, and the frame times it measured on the way. */
export interface ScrollRun {
  /** Distinct rows drawn during the scroll. */
  rows: number;
  /** Why it stopped: enough rows seen, the list stopped growing at its end, or the time ran out. */
  ended: 'target' | 'stopped' | 'time';
  /** How far the list moved, in pixels. */
  scrolled: number;
  ms: number;
  frames: number;
  p50: number;
  p95: number;
  worst: number;
}

export interface ScrollOptions {
  /** The rows inside the list, as a CSS selector. */
  rows: string;
  /** Stops once this many distinct rows were seen (Infinity: scroll to the list's end). */
  target: number;
  /** Runs after each wheel step, e.g. to press a list's "Load more" as a user would on reaching it. */
  afterStep?: () => Promise<void>;
  /** How long the list may stay as long as it is, scrolled to its end, before it counts as ended. */
  settleMs?: number;
  /** How long the whole scroll may take. */
  timeoutMs?: number;
}

/** A median frame this long means the page froze: a fault, whatever the machine's load. */
export const GROSS_STALL_MS = 500;

/**
 * Scrolls `list` down in wheel steps, as a user keeps scrolling, until `target` distinct rows have been
 * drawn or the list stays as long as it is while scrolled to its end (its end shows, or it stopped
 * loading). Frame times are recorded meanwhile, as a figure to print: how fast they come depends on the
 * machine and its other work.
 */
export async function scrollThrough(
  page: Page,
  list: Locator,
  { rows, target, afterStep, settleMs = 15_000, timeoutMs = 200_000 }: ScrollOptions,
): Promise<ScrollRun> {
  const box = await list.boundingBox();
  if (!box) throw new Error('The list is not on the screen.');
  const pointAtList = () => page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await untilScrollable(page, list, 60_000);
  await pointAtList();
  const startTop = (await measureList(list, rows)).top;
  await page.evaluate(() => {
    const scope = globalThis as unknown as { __frames: number[]; __recording: boolean };
    scope.__frames = [];
    scope.__recording = true;
    let last = performance.now();
    const tick = (now: number) => {
      scope.__frames.push(now - last);
      last = now;
      if (scope.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
  const seen = new Set<string>();
  const started = Date.now();
  let height = -1;
  let grewAt = started;
  let ended: ScrollRun['ended'];
  let top = startTop;
  for (;;) {
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(60);
    if (afterStep) {
      await afterStep();
      await pointAtList();
    }
    const now = await measureList(list, rows);
    for (const key of now.keys) seen.add(key);
    top = now.top;
    if (seen.size >= target) {
      ended = 'target';
      break;
    }
    // Growth only: a list at its end can measure a pixel or two shorter and longer by turns.
    if (now.height > height) {
      height = now.height;
      grewAt = Date.now();
    } else if (now.atEnd && Date.now() - grewAt > settleMs) {
      ended = 'stopped';
      break;
    }
    if (Date.now() - started > timeoutMs) {
      ended = 'time';
      break;
    }
  }
  const frames = await page.evaluate(() => {
    const scope = globalThis as unknown as { __frames: number[]; __recording: boolean };
    scope.__recording = false;
    return scope.__frames;
  });
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (share: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.POSITIVE_INFINITY;
  return {
    rows: seen.size,
    ended,
    scrolled: top - startTop,
    ms: Date.now() - started,
    frames: frames.length,
    p50: at(0.5),
    p95: at(0.95),
    worst: sorted[sorted.length - 1] ?? Number.POSITIVE_INFINITY,
  };
}

/**
 * Waits, at most `ms`, until the list holds more than its height, as a user looks at a list before
 * scrolling it. A list draws the rows beyond its first ones when the page has nothing else to do, which
 * the browser grants only a while after the last input: a stream of wheel strokes at a list too short to
 * scroll would keep it from ever growing, which no user's pauses would. Once it scrolls, scrolling draws.
 */
async function untilScrollable(page: Page, list: Locator, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await list.evaluate((node) => node.scrollHeight > node.clientHeight)) return;
    await page.waitForTimeout(250);
  }
}

/**
 * The list's scrolling element (react-native-web puts it on the list's node or a parent): its offset,
 * length, whether it is scrolled to its end, and a key for each row drawn in it.
 */
function measureList(list: Locator, rows: string) {
  return list.evaluate((node, selector) => {
    let el: Element | null = node;
    while (el && el.scrollHeight <= el.clientHeight) el = el.parentElement;
    const scroller = el ?? node;
    const keys = Array.from(node.querySelectorAll(selector)).map(
      (row) => `${row.getAttribute('data-testid')}|${row.getAttribute('aria-label') ?? ''}`,
    );
    return {
      top: scroller.scrollTop,
      height: scroller.scrollHeight,
      atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2,
      keys,
    };
  }, rows);
}
