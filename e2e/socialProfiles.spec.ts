/*
 * Covers what one user can do to another's profile: follow, report, block, and see it deleted or
 * verified. Most journeys seed a follow first, because the followers and following lists are the
 * way into the profile viewer. Several signed-in pages stay open at once, so that a change made on
 * one can be watched arriving on another. The screens are then checked against the stored
 * documents, which are read once without retries, so a visible sign of completion is awaited
 * before most of those reads.
 */
import { expect, type Page, test } from '@playwright/test';
import { baseURL } from '../playwright.config';
import { button, openSignedIn, SERVER_TIME, seedCompleteUser, seedFollow, visible } from './support';

const follow = seedFollow;

async function person(request: Parameters<typeof seedCompleteUser>[0], firstName: string) {
  const user = await seedCompleteUser(request, firstName.toLowerCase(), { firstName });
  // The seeded user does not carry the first name, but seedFollow needs it, as it copies the name
  // into both follow entries.
  return { ...user, firstName };
}

/** From the own profile, opens the profile of someone in the own followers or following list. */
async function openFromList(page: Page, list: 'followers' | 'following', uid: string) {
  await visible(page.getByTestId(`own-${list}`)).click();
  await visible(page.getByTestId(`follow-entry-${uid}`)).click();
  // Waits until the title no longer says "Loading", so callers act on a profile that has arrived.
  await expect(visible(page.getByTestId('profile-title'))).not.toHaveText(/Loading/);
}

/**
 * An assertion on text fails if several elements match, so the last one in page order is taken
 * when more than one viewer's count is visible.
 */
const count = (page: Page, which: string) => visible(page.getByTestId(`profile-${which}-count`)).last();

test('a follow shows live on a third viewer, stores both entries, both counters and the notice', async ({
  browser,
  request,
}) => {
  const ann = await person(request, 'Ann');
  const bob = await person(request, 'Bob');
  const cat = await person(request, 'Cat');
  // Bob follows both, so each of them reaches his profile from their own followers list.
  await follow(bob, ann);
  // These two seeded follows are why Bob's nbFollowing is expected to be 2 below.
  await follow(bob, cat);

  const catPage = await openSignedIn(browser, cat.email);
  await openFromList(catPage, 'followers', bob.uid);
  // Cat's viewer is open and at 0 before Ann acts, so the later 1 can only reach it as a live
  // update.
  await expect(count(catPage, 'followers')).toHaveText('0');

  const annPage = await openSignedIn(browser, ann.email);
  await openFromList(annPage, 'followers', bob.uid);
  await visible(annPage.getByTestId('profile-follow')).last().click();
  await expect(visible(annPage.getByText('Unfollow', { exact: true }))).toBeVisible();
  // The changed label is not taken as the end of the follow; the button must accept presses again
  // before the documents are read.
  await expect(visible(annPage.getByTestId('profile-follow')).last()).toBeEnabled();

  await expect(count(catPage, 'followers')).toHaveText('1');
  expect(await bob.readUser()).toMatchObject({ nbFollowers: 1, nbFollowing: 2 });
  expect(await ann.readUser()).toMatchObject({ nbFollowing: 1, followingId: [bob.uid] });
  expect(await ann.readDoc(['follow', bob.uid, 'followers', ann.uid])).toMatchObject({
    id: ann.uid,
    firstName: 'Ann',
  });
  // A follow is stored twice, mirrored: Ann under Bob's followers and Bob under Ann's following.
  // Each entry is keyed by the other person's uid.
  expect(await ann.readDoc(['follow', ann.uid, 'following', bob.uid])).toMatchObject({ id: bob.uid });

  // Bob finds the notice in his activities.
  const bobPage = await openSignedIn(browser, bob.email);
  await visible(bobPage.getByTestId('own-bell')).click();
  await expect(visible(bobPage.getByText(/^started following you\./))).toBeVisible();
  await expect(
    visible(bobPage.getByText(`${(await ann.readUser()).username} `, { exact: true })),
  ).toBeVisible();

  // Unfollow brings every count back and removes the notice.
  await visible(annPage.getByTestId('profile-follow')).last().click();
  await expect(visible(annPage.getByText('Follow', { exact: true })).last()).toBeVisible();
  await expect(count(catPage, 'followers')).toHaveText('0');
  // Bob's activities have stayed open since the notice was seen, so it has to disappear without a
  // reload.
  await expect(visible(bobPage.getByText(/^started following you\./))).toHaveCount(0);
  expect(await ann.readUser()).toMatchObject({ nbFollowing: 0, followingId: [] });
});

test('report twice, block and unblock a profile', async ({ browser, request }) => {
  const ann = await person(request, 'Ann');
  const bob = await person(request, 'Bob');
  await follow(bob, ann);
  const page = await openSignedIn(browser, ann.email);
  await openFromList(page, 'followers', bob.uid);

  await visible(page.getByTestId('report-button')).last().click();
  // The sheet's entry, drawn over the button of the same name that opened it.
  await button(page, 'Report').last().click();
  await visible(page.getByTestId('report-reason-Spam or Scam')).click();
  await expect(visible(page.getByText('Successfully reported!'))).toBeVisible();
  await button(page, 'Ok').click();
  // The second report gives a different reason on purpose, so the stored document can show which
  // of the two was kept.
  await visible(page.getByTestId('report-reason-Hate Speech')).click();
  await expect(visible(page.getByText('A report is already in progress'))).toBeVisible();
  await button(page, 'Ok').click();
  // Still one reporter, a count of 1 and the first reason: the second attempt changed nothing.
  expect(await ann.readDoc(['reported', bob.uid])).toMatchObject({
    reportedBy: [ann.uid],
    nbReport: 1,
    reason: 'Spam or Scam',
    userIdReported: bob.uid,
  });
  await visible(page.getByTestId('report-back')).click();

  await visible(page.getByTestId('report-button')).last().click();
  await button(page, 'Block User').click();
  await expect(visible(page.getByText('User blocked'))).toBeVisible();
  await button(page, 'Ok').click();
  // toEqual allows no further fields or entries, unlike toMatchObject. The picture link is empty
  // because the seed leaves it so.
  expect(await ann.readDoc(['blockedUsers', ann.uid])).toEqual({
    list: [{ id: bob.uid, firstName: 'Bob', profilePictureURL: '' }],
  });

  // Back on the own followers list, opened again: Bob is hidden.
  await visible(page.getByTestId('profile-back')).last().click();
  await visible(page.getByTestId('follow-list-back')).click();
  await visible(page.getByTestId('own-followers')).click();
  // The list itself must be visible first, since a count of zero would also pass before anything
  // was drawn.
  await expect(visible(page.getByTestId('follow-list'))).toBeVisible();
  await expect(visible(page.getByTestId(`follow-entry-${bob.uid}`))).toHaveCount(0);
  await visible(page.getByTestId('follow-list-back')).click();

  // Unblocked from the settings, he is listed again.
  await visible(page.getByTestId('settings')).click();
  await visible(page.getByTestId('menu-UsersBlocked')).click();
  await visible(page.getByTestId(`unblock-${bob.uid}`)).click();
  await expect(visible(page.getByTestId(`blocked-${bob.uid}`))).toHaveCount(0);
  // Unblocking empties the list but leaves the document in place.
  expect(await ann.readDoc(['blockedUsers', ann.uid])).toEqual({ list: [] });
  await visible(page.getByTestId('back')).click();
  await visible(page.getByTestId('back')).click();
  await visible(page.getByTestId('own-followers')).click();
  await expect(visible(page.getByTestId(`follow-entry-${bob.uid}`))).toBeVisible();
});

test('a deleted account cannot sign in, and its open profile tells the viewer it is gone', async ({
  browser,
  request,
}) => {
  const ann = await person(request, 'Ann');
  const bob = await person(request, 'Bob');
  // The direction is reversed here: Ann follows Bob, so she is in his followers list and her
  // deletion has a counter to lower.
  await follow(ann, bob);
  const bobPage = await openSignedIn(browser, bob.email);
  await openFromList(bobPage, 'followers', ann.uid);

  const annPage = await openSignedIn(browser, ann.email);
  await visible(annPage.getByTestId('settings')).click();
  await visible(annPage.getByTestId('delete-account')).click();
  await button(annPage, 'Ok').click();
  // The Email field belongs to the login screen, so seeing it means the deletion has signed her
  // out.
  await expect(visible(annPage.getByPlaceholder('Email', { exact: true }))).toBeVisible();

  // Bob has done nothing since opening the profile, so the message comes from the deletion alone.
  await expect(visible(bobPage.getByText('This user no longer exists'))).toBeVisible();
  await button(bobPage, 'Ok').click();
  await expect(visible(bobPage.getByTestId('user-profile'))).toHaveCount(0);

  // This asks the sign-in API directly with the right password, so the refusal does not depend on
  // the login form.
  const signInAgain = await request.post('/auth/signIn', {
    data: { email: ann.email, password: ann.password },
  });
  expect(signInAgain.ok()).toBe(false);
  // Her follow went with her account, and Bob's count with it.
  expect(await bob.readDoc(['follow', bob.uid, 'followers', ann.uid])).toBeNull();
  // The seeded follow had raised this to 1.
  expect(await bob.readUser()).toMatchObject({ nbFollowers: 0 });
});

test('the community list opens the profile viewer, which follows from there', async ({
  browser,
  request,
}) => {
  const ann = await person(request, 'Ann');
  const bob = await person(request, 'Bob');
  // The list of all users is ordered by last connection and holds speakers of a language Ann learns.
  await bob.writeUser({ lastCo: SERVER_TIME, langArray: ['EN'] });
  // Ann is seeded as learning EN, FR and ES, so Bob's EN qualifies him for her list. She signs in
  // only after his document is written.
  const page = await openSignedIn(browser, ann.email);
  await page.getByRole('tab', { name: /Community/ }).click();
  await visible(page.getByTestId(`community-row-${bob.uid}`)).click();
  await expect(visible(page.getByTestId('profile-title'))).toHaveText(/^Bob, \d+$/);
  await visible(page.getByTestId('profile-follow')).click();
  await expect(visible(page.getByText('Unfollow', { exact: true }))).toBeVisible();
  // No follow was seeded in this test, so the 1 is the follow just made.
  await expect(count(page, 'followers')).toHaveText('1');
  await visible(page.getByTestId('profile-back')).click();
  await expect(visible(page.getByTestId('user-profile'))).toHaveCount(0);
});

test('a photo under review accepted on the reviewer page shows the badge to others', async ({
  browser,
  request,
}) => {
  const ann = await person(request, 'Ann');
  const bob = await person(request, 'Bob');
  await follow(bob, ann);
  // What the verification screen stores once the photo is sent.
  await ann.writeUser({
    verifiedStep: 1,
    verifiedPicture: await ann.picture('proof'),
  });
  // A client cannot accept its own photo.
  expect(
    await ann.commit([
      { kind: 'update', path: ['users', ann.uid], data: { verifiedStep: 3, isVerified: true } },
    ]),
  ).toBe(403);

  // A page made straight from the browser gets a context of its own and shares no session with Ann
  // or Bob.
  const reviewer = await browser.newPage();
  await reviewer.goto(`${baseURL}/review/verifications`);
  // The uid in the selector picks Ann's photo even when others are waiting for a decision.
  await reviewer.locator(`button[data-uid="${ann.uid}"][data-decision="accept"]`).click();
  await expect(reviewer.getByText('Recorded.')).toBeVisible();
  // These are the same two values that Ann's own commit was refused with 403.
  expect(await ann.readUser()).toMatchObject({ verifiedStep: 3, isVerified: true });

  const page = await openSignedIn(browser, bob.email);
  // Bob follows Ann, so this time the way in is his following list. He signs in after the
  // decision, so the badge is tested on a fresh load, not as a live change.
  await openFromList(page, 'following', ann.uid);
  await expect(visible(page.getByTestId('profile-verified'))).toBeVisible();
});
