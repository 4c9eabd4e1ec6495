import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type APIRequestContext, type Browser, expect, type Locator, type Page } from '@playwright/test';
import { backendURL, baseURL } from '../playwright.config';
import { collections } from '../src/shared/records/collections';

/** The password of every account the journeys make. */
export const PASSWORD = 'journey-pass-1';

let made = 0;

/** Letters and digits no other journey of this run uses, so it passes as a username too. */
export function uniqueName(tag: string): string {
  made += 1;
  return `${tag}${Date.now()}${made}`;
}

export function freshEmail(tag: string): string {
  made += 1;
  return `${tag}-${Date.now()}-${made}@example.com`;
}

/** A visible element only: screens below the top of a stack stay in the page. */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

export const placeholder = (page: Page, text: string) =>
  visible(page.getByPlaceholder(text, { exact: true }));
export const button = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));
export const profileTab = (page: Page) => page.getByRole('tab', { name: /Profile/ });

/** The cloud's server time, as a field value in a commit. */
export const SERVER_TIME = { $op: 'serverTimestamp' };

export type SeededUser = {
  email: string;
  password: string;
  uid: string;
  /** The account's ID token, for calls the journey makes as this user. */
  idToken: string;
  /** Writes the user's own document as the user. */
  writeUser(data: Record<string, unknown>, kind?: 'set' | 'update'): Promise<void>;
  /** The user's stored document, as the cloud has it now. */
  readUser(): Promise<Record<string, unknown>>;
  /** Commits writes (in the database's wire form) as the user; resolves with the answer's status. */
  commit(writes: unknown[]): Promise<number>;
  /** Reads a document as the user; null when it is missing. */
  readDoc(path: string[]): Promise<Record<string, unknown> | null>;
  /** The link of a picture of the user's own that moderation accepted (see `acceptedPicture`). */
  picture(tag: string): Promise<string>;
};

/**
 * A password account whose user document holds `fields` (besides its id and e-mail),
 * made through the cloud's own authentication and database APIs.
 */
export async function seedUser(
  request: APIRequestContext,
  tag: string,
  fields: Record<string, unknown>,
): Promise<SeededUser> {
  const email = freshEmail(tag);
  const signUp = await request.post('/auth/signUp', { data: { email, password: PASSWORD } });
  expect(signUp.ok(), await signUp.text()).toBe(true);
  const { idToken, user } = (await signUp.json()) as { idToken: string; user: { uid: string } };
  const uid = user.uid;
  const headers = { Authorization: `Bearer ${idToken}` };
  const writeUser = async (data: Record<string, unknown>, kind: 'set' | 'update' = 'update') => {
    const res = await request.post('/db/commit', {
      headers,
      data: { writes: [{ kind, path: [collections.users, uid], data }] },
    });
    expect(res.ok(), await res.text()).toBe(true);
  };
  const readUser = async () => {
    const got = await request.post('/db/get', { headers, data: { path: [collections.users, uid] } });
    expect(got.ok(), await got.text()).toBe(true);
    return ((await got.json()) as { doc: { data: Record<string, unknown> } }).doc.data;
  };
  const commit = async (writes: unknown[]) => {
    const res = await request.post('/db/commit', { headers, data: { writes } });
    return res.status();
  };
  const readDoc = async (path: string[]) => {
    const got = await request.post('/db/get', { headers, data: { path } });
    expect(got.ok(), await got.text()).toBe(true);
    const { doc } = (await got.json()) as { doc: { data: Record<string, unknown> } | null };
    return doc?.data ?? null;
  };
  await writeUser({ id: uid, email, ...fields }, 'set');
  const picture = (tag: string) => acceptedPicture(request, { uid, idToken }, tag);
  return { email, password: PASSWORD, uid, idToken, writeUser, readUser, commit, readDoc, picture };
}

/** A complete user whose profile the editor can save as it stands (username included). */
export function seedCompleteUser(
  request: APIRequestContext,
  tag: string,
  fields: Record<string, unknown> = {},
) {
  return seedUser(request, tag, {
    firstName: 'Journey',
    username: uniqueName(tag),
    photos: [],
    kinks: [],
    location: {},
    isComplete: true,
    newVersion: true,
    profilePictureURL: '',
    birthday: '1990-01-01',
    bio: '',
    gender: 'Female',
    hasNotification: false,
    langLearningArray: ['EN', 'FR', 'ES'],
    ...fields,
  });
}

/** Signs in through the login screen the page shows. */
export async function signIn(page: Page, email: string, password: string = PASSWORD) {
  await placeholder(page, 'Email').fill(email);
  await placeholder(page, 'Password').fill(password);
  await button(page, 'Sign in').click();
}

/** Opens the registration form from the login screen and registers; `typed` is what goes in the first e-mail field. */
export async function signUp(page: Page, email: string, typed: string = email) {
  await page.goto('/');
  await page.getByText('Not Registered?').click();
  await placeholder(page, 'Email').fill(typed);
  await placeholder(page, 'Confirm your Email').fill(email);
  await placeholder(page, 'Password').fill(PASSWORD);
  await placeholder(page, 'Confirm Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Register' }).click();
}

/** A fresh phone-sized browser context, signed in as `email` and showing its own profile. */
export async function openSignedIn(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, email);
  await expect(profileTab(page)).toHaveAttribute('aria-selected', 'true');
  await expect(visible(page.getByTestId('own-profile-name'))).toBeVisible();
  return page;
}

/**
 * Pulls a list down by touch from near its top, as a thumb does to refresh: a touch that starts inside the
 * list, moves `distance` pixels down in small steps and lifts.
 */
export async function pullDown(page: Page, list: Locator, distance = 160) {
  const box = await list.boundingBox();
  if (!box) throw new Error('The list to pull is not on the screen');
  const x = box.x + box.width / 2;
  const y0 = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', y0);
  for (let step = 1; step <= 8; step++) await touch('touchMove', y0 + (distance * step) / 8);
  await touch('touchEnd', y0 + distance);
  await cdp.detach();
}

const ACCEPTED_PICTURE = join(__dirname, 'fixtures', 'accepted-picture.png');

/**
 * A picture of the user's own that moderation accepted, uploaded and checked as the app does before it
 * writes a link: the cloud takes no other link into a post, a profile picture or the photos.
 */
export async function acceptedPicture(
  request: APIRequestContext,
  user: { uid: string; idToken: string },
  tag: string,
): Promise<string> {
  const headers = { Authorization: `Bearer ${user.idToken}` };
  const put = await request.put(`/files/${encodeURIComponent(`${user.uid}_${tag}.png`)}`, {
    headers: { ...headers, 'Content-Type': 'image/png' },
    data: readFileSync(ACCEPTED_PICTURE),
  });
  expect(put.ok(), await put.text()).toBe(true);
  const { url } = (await put.json()) as { url: string };
  const check = await request.post(`${backendURL}/checkImage`, { headers, data: { img: url } });
  expect(check.ok(), await check.text()).toBe(true);
  return url;
}

/**
 * A post as the composer stores it, written straight to the cloud by its author (with an accepted picture
 * of theirs); `id` defaults to a fresh one. Answers the post's id.
 */
export async function seedPost(
  author: SeededUser,
  {
    id = `${author.uid}${uniqueName('p')}`,
    firstName = 'Ann',
    text = 'A day out',
    hashtag = false as string[] | false,
    gender,
  }: {
    id?: string;
    firstName?: string;
    text?: string;
    hashtag?: string[] | false;
    gender?: string;
  } = {},
): Promise<string> {
  const status = await author.commit([
    {
      kind: 'set',
      path: ['feedKorrin', id],
      data: {
        createdAt: SERVER_TIME,
        image: await author.picture(id),
        nbComments: 0,
        nbLikes: 0,
        nbRoses: 0,
        text,
        arrayLiked: {},
        user: {
          id: author.uid,
          firstName,
          profilePictureURL: '',
          isVerified: false,
          ...(gender ? { gender } : {}),
        },
        active: true,
        hashtag,
      },
    },
  ]);
  expect(status).toBe(200);
  return id;
}

/** `follower` follows `target`, both entries and both counters in one commit, as the app writes it. */
export async function seedFollow(
  follower: SeededUser & { firstName: string },
  target: SeededUser & { firstName: string },
) {
  expect(
    await follower.commit([
      {
        kind: 'set',
        path: ['follow', target.uid, 'followers', follower.uid],
        data: {
          id: follower.uid,
          profilePictureURL: '',
          firstName: follower.firstName,
          createdAt: SERVER_TIME,
        },
      },
      {
        kind: 'set',
        path: ['follow', follower.uid, 'following', target.uid],
        data: { id: target.uid, profilePictureURL: '', firstName: target.firstName, createdAt: SERVER_TIME },
      },
      { kind: 'update', path: ['users', target.uid], data: { nbFollowers: { $op: 'increment', n: 1 } } },
      {
        kind: 'update',
        path: ['users', follower.uid],
        data: {
          nbFollowing: { $op: 'increment', n: 1 },
          followingId: { $op: 'arrayUnion', elements: [target.uid] },
        },
      },
    ]),
  ).toBe(200);
}
