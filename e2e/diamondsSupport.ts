import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { type SeededUser, seedCompleteUser } from './support';

/** A complete user with the counters and balance that sign-up gives every user document. */
export function seedMember(request: APIRequestContext, tag: string, fields: Record<string, unknown> = {}) {
  return seedCompleteUser(request, tag, {
    roses: 0,
    gold: 0,
    nbFollowers: 0,
    nbLikes: 0,
    isOnline: true,
    lastCo: { $op: 'serverTimestamp' },
    created_at: { $op: 'serverTimestamp' },
    chestClaim: { $op: 'serverTimestamp' },
    match_setting: { ageMinPref: 18, ageMaxPref: 100, distancePref: 99999, genderPref: 'All', kinksPref: [] },
    ...fields,
  });
}

/** A fresh ID token of a seeded user, from the cloud's sign-in. */
export async function idTokenOf(request: APIRequestContext, user: SeededUser): Promise<string> {
  const res = await request.post('/auth/signIn', { data: { email: user.email, password: user.password } });
  expect(res.ok(), await res.text()).toBe(true);
  return ((await res.json()) as { idToken: string }).idToken;
}

/** One commit of the user's, as the app would send it. */
export async function commitAs(
  request: APIRequestContext,
  user: SeededUser,
  writes: { kind: 'set' | 'update'; path: string[]; data: Record<string, unknown> }[],
) {
  const headers = { Authorization: `Bearer ${await idTokenOf(request, user)}` };
  const res = await request.post('/db/commit', { headers, data: { writes } });
  expect(res.ok(), await res.text()).toBe(true);
}

/** A document as the cloud stores it, read as the given user. */
export async function readDocAs(request: APIRequestContext, user: SeededUser, path: string[]) {
  const headers = { Authorization: `Bearer ${await idTokenOf(request, user)}` };
  const got = await request.post('/db/get', { headers, data: { path } });
  expect(got.ok(), await got.text()).toBe(true);
  return ((await got.json()) as { doc: { data: Record<string, unknown> } | null }).doc?.data ?? null;
}

/**
 * Diamonds credited by the local cloud until the balance is `atLeast`: the free chest gives one prize an
 * hour, fewer than most journeys spend.
 */
export async function earnDiamonds(request: APIRequestContext, user: SeededUser, atLeast: number) {
  let gold = Number((await user.readUser()).gold ?? 0);
  if (gold < atLeast) {
    const res = await request.post('/local/diamonds', { data: { uid: user.uid, gold: atLeast - gold } });
    expect(res.ok(), await res.text()).toBe(true);
    gold = atLeast;
  }
  expect((await user.readUser()).gold).toBe(gold);
  return gold;
}

/** Follows the verification link the cloud mailed to the user. */
export async function verifyEmail(request: APIRequestContext, user: SeededUser) {
  const headers = { Authorization: `Bearer ${await idTokenOf(request, user)}` };
  expect((await request.post('/auth/sendEmailVerification', { headers, data: {} })).ok()).toBe(true);
  const res = await request.get('/outbox/mail.json');
  const { mails } = (await res.json()) as { mails: { to: string; link: string }[] };
  const mail = mails.filter((m) => m.to === user.email).pop();
  expect(mail, 'a verification mail').toBeTruthy();
  expect((await request.get(mail!.link)).ok()).toBe(true);
}

export const communityTab = (page: Page) => page.getByRole('tab', { name: /Community/ });
