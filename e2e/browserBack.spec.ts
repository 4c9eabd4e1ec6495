/*
 * Presses the browser's Back at several depths of the app and checks that one press undoes one
 * step: the newest layer closes, what lay beneath shows again, and the user stays signed in. The
 * tests seed their users and records through the cloud's API, open a layer, wait until it shows,
 * go back and wait until it is gone. The wait before Back matters, because an earlier press could
 * act before the app has taken the step to be undone. `signedInOn` confirms the tab afterwards,
 * and on Home `topOf` compares the card's place with the one measured at the start.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { baseURL } from '../playwright.config';
import { computeChannelId } from '../src/shared/records/channels';
import { seedMember } from './diamondsSupport';
import {
  openSignedIn,
  SERVER_TIME,
  type SeededUser,
  seedCompleteUser,
  seedUser,
  signIn,
  visible,
} from './support';

/**
 * Shared by the author and the viewer of the Home test, and wide on purpose (ages 18 to 100, a
 * distance of 99999), so that preferences do not keep the posts out of the viewer's feed.
 */
const PREFS = { ageMinPref: 18, ageMaxPref: 100, distancePref: 99999, genderPref: 'All', kinksPref: [] };

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });

/** Still in the signed-in app on the given tab: its tab bar shows and the login screen does not. */
async function signedInOn(page: Page, tabName: string) {
  // These assertions retry until they hold, so the helper also serves as the wait for the app to
  // come to rest after a Back.
  await expect(tab(page, tabName)).toHaveAttribute('aria-selected', 'true');
  await expect(visible(page.getByRole('tablist'))).toBeVisible();
  await expect(visible(page.getByRole('button', { name: 'Sign in', exact: true }))).toHaveCount(0);
}

/** Where an element stands on the screen: it moves if the list below an overlay scrolled or was drawn anew. */
async function topOf(locator: Locator): Promise<number> {
  // The box is measured from the top of the viewport, and is null when the element is not drawn.
  // Throwing then keeps a vanished card from being compared as if it had a place.
  const box = await locator.boundingBox();
  if (!box) throw new Error('Not on the screen');
  // Rounding absorbs fractions of a pixel: 311.8 and 312.2 both count as 312.
  return Math.round(box.y);
}

async function seedPosts(author: SeededUser, firstName: string, count: number) {
  const image = await author.picture('outing');
  // One commit stores all the posts, so they exist together or the status check fails. The index
  // makes the ids distinct: a count of 6 gives the author's uid followed by p0 to p5. The single
  // uploaded picture serves them all.
  const status = await author.commit(
    Array.from({ length: count }, (_, i) => ({
      kind: 'set',
      path: ['feedKorrin', `${author.uid}p${i}`],
      data: {
        createdAt: SERVER_TIME,
        image,
        nbComments: 0,
        nbLikes: 0,
        nbRoses: 0,
        text: `Outing number ${i}`,
        arrayLiked: {},
        user: { id: author.uid, firstName, profilePictureURL: '', isVerified: false, gender: 'Female' },
        active: true,
        hashtag: false,
      },
    })),
  );
  expect(status).toBe(200);
}

test("the browser's Back takes the app's own back steps and stays in the app", async ({ page, request }) => {
  const user = await seedCompleteUser(request, 'back');
  await page.goto('/');
  // Taken once the app has loaded, to compare with at the end. A fresh page starts on about:blank,
  // whose origin is the string "null", so a Back that went too far would show as a difference.
  const origin = new URL(page.url()).origin;

  // From the sign-up form back to the login screen.
  await page.getByText('Not Registered?').click();
  await expect(visible(page.getByText('Register an account'))).toBeVisible();
  await page.goBack();
  await expect(visible(page.getByText('Register an account'))).toBeHidden();
  await expect(visible(page.getByRole('button', { name: 'Sign in', exact: true }))).toBeVisible();

  // From the profile editor back to the Profile tab, signed in still.
  await signIn(page, user.email);
  await expect(page.getByTestId('screen-ProfileSettingScreen')).toBeVisible();
  await page.getByText('Edit Profile').click();
  await expect(page.getByTestId('save')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('save')).toBeHidden();
  await expect(visible(page.getByTestId('screen-ProfileSettingScreen'))).toBeVisible();
  expect(new URL(page.url()).origin).toBe(origin);
});

test('on Home, Back closes the post detail and the picture viewer, newest first, and never signs out', async ({
  browser,
  request,
}) => {
  const author = await seedCompleteUser(request, 'backauthor', { firstName: 'Wren', match_setting: PREFS });
  const viewer = await seedCompleteUser(request, 'backviewer', { match_setting: PREFS });
  await seedPosts(author, 'Wren', 6);

  const page = await openSignedIn(browser, viewer.email);
  const origin = new URL(page.url()).origin;
  await tab(page, 'Home').click();
  // A card down the list, so that a list scrolled back or drawn anew shows.
  const card = visible(page.locator('[data-testid^="post-card-"]').filter({ hasText: 'Outing number 2' }));
  await card.scrollIntoViewIfNeeded();
  await expect(card).toBeVisible();
  // Measured after the scroll, since scrolling moves the card. Later readings are compared with
  // this one, so nothing in the test may scroll the list from here on.
  const top = await topOf(card);

  // The post's detail.
  await card.getByTestId('card-comments').click();
  await expect(visible(page.getByTestId('feed-comments'))).toBeVisible();
  await page.goBack();
  await expect(visible(page.getByTestId('feed-comments'))).toHaveCount(0);
  await signedInOn(page, 'Home');
  // `topOf` reads once and does not retry, so it has to come after `signedInOn`, which waits for
  // the tab to show.
  expect(await topOf(card)).toBe(top);

  // The card's picture.
  await card.getByTestId('card-picture').click();
  await expect(visible(page.getByTestId('kit-picture-viewer'))).toBeVisible();
  await page.goBack();
  await expect(visible(page.getByTestId('kit-picture-viewer'))).toHaveCount(0);
  await signedInOn(page, 'Home');
  expect(await topOf(card)).toBe(top);

  // The picture opened from the detail closes first, then the detail.
  await card.getByTestId('card-comments').click();
  await visible(page.getByTestId('post-picture')).click();
  await expect(visible(page.getByTestId('kit-picture-viewer'))).toBeVisible();
  // Two layers are open here, the detail and the picture above it. The first Back may take only
  // the picture, which is why the detail must still be visible before the second.
  await page.goBack();
  await expect(visible(page.getByTestId('kit-picture-viewer'))).toHaveCount(0);
  await expect(visible(page.getByTestId('feed-comments'))).toBeVisible();
  await page.goBack();
  await expect(visible(page.getByTestId('feed-comments'))).toHaveCount(0);
  await signedInOn(page, 'Home');

  // Nothing left to close or go back to on the first tab: the app stays as it is.
  await page.goBack();
  await signedInOn(page, 'Home');
  await expect(card).toBeVisible();
  expect(await topOf(card)).toBe(top);
  expect(new URL(page.url()).origin).toBe(origin);
  await page.context().close();
});

test('from the Community tab, Back closes the profile viewer and the Community tab stays', async ({
  browser,
  request,
}) => {
  const viewer = await seedMember(request, 'backcommunity');
  const member = await seedMember(request, 'backmember', { firstName: 'Quill' });

  const page = await openSignedIn(browser, viewer.email);
  await tab(page, 'Community').click();
  // Found by uid, so other people in the list do not matter. A locator is resolved anew at each
  // use, so the same constant later finds the row as it stands after the viewer has closed.
  const row = visible(page.getByTestId(`community-row-${member.uid}`));
  await row.click();
  await expect(visible(page.getByTestId('user-profile'))).toBeVisible();

  await page.goBack();
  await expect(visible(page.getByTestId('user-profile'))).toHaveCount(0);
  await signedInOn(page, 'Community');
  await expect(row).toBeVisible();
  await page.context().close();
});

test('Back closes the profile opened from the own follow list, then the list, on the Profile tab', async ({
  browser,
  request,
}) => {
  const viewer = await seedCompleteUser(request, 'backfollows', { firstName: 'Sable' });
  const followed = await seedCompleteUser(request, 'backfollowed', { firstName: 'Tamsin' });
  // A follow is held in four places, written together so that they agree: the follower's entry
  // under the followed user, the followed user's entry under the viewer, and a counter on each
  // user document. The viewer's document also gains the uid in `followingId`; `arrayUnion` adds it
  // only if it is not there yet.
  const status = await viewer.commit([
    {
      kind: 'set',
      path: ['follow', followed.uid, 'followers', viewer.uid],
      data: { id: viewer.uid, profilePictureURL: '', firstName: 'Sable', createdAt: SERVER_TIME },
    },
    {
      kind: 'set',
      path: ['follow', viewer.uid, 'following', followed.uid],
      data: { id: followed.uid, profilePictureURL: '', firstName: 'Tamsin', createdAt: SERVER_TIME },
    },
    { kind: 'update', path: ['users', followed.uid], data: { nbFollowers: { $op: 'increment', n: 1 } } },
    {
      kind: 'update',
      path: ['users', viewer.uid],
      data: {
        nbFollowing: { $op: 'increment', n: 1 },
        followingId: { $op: 'arrayUnion', elements: [followed.uid] },
      },
    },
  ]);
  expect(status).toBe(200);

  const page = await openSignedIn(browser, viewer.email);
  // No tab is clicked first, because the app opens on the Profile tab after signing in.
  await visible(page.getByTestId('own-following')).click();
  await expect(visible(page.getByTestId('follow-list'))).toBeVisible();
  await visible(page.getByTestId(`follow-entry-${followed.uid}`)).click();
  await expect(visible(page.getByTestId('user-profile'))).toBeVisible();

  await page.goBack();
  await expect(visible(page.getByTestId('user-profile'))).toHaveCount(0);
  // The entry is inside the list, so seeing it proves that the first Back closed the profile alone
  // and left the list for the second.
  await expect(visible(page.getByTestId(`follow-entry-${followed.uid}`))).toBeVisible();

  await page.goBack();
  await expect(visible(page.getByTestId('follow-list'))).toHaveCount(0);
  await signedInOn(page, 'Profile');
  await expect(visible(page.getByTestId('own-profile-name'))).toBeVisible();
  await page.context().close();
});

test('Back closes a chat room opened from the conversation list and shows the list again', async ({
  browser,
  request,
}) => {
  const viewer = await seedCompleteUser(request, 'backtalker', { firstName: 'Ines' });
  const partner = await seedUser(request, 'backpartner', { firstName: 'Oren', isComplete: true });
  const id = computeChannelId(partner.uid, viewer.uid);
  const now = Date.now();
  // The list draws no row for a partner copied without a picture.
  const member = (uid: string, firstName: string) => ({
    id: uid,
    nb_seen: 0,
    inChat: false,
    profilePictureURL: `${baseURL}/files/${uid}_picture.jpg?alt=media`,
    firstName,
  });
  const status = await viewer.commit([
    {
      kind: 'set',
      path: ['channels', id],
      data: {
        array_user: [partner.uid, viewer.uid],
        creator_id: viewer.uid,
        name: 'Ines',
        lastMessage: 'See you at the lake',
        sendBy: viewer.uid,
        seen: false,
        messageVisible: true,
        lastMessageDate: now,
        lastMessageTimestamp: now,
        user1: member(partner.uid, 'Oren'),
        // The writer's own entry copies the writer as stored.
        user2: { ...member(viewer.uid, 'Ines'), profilePictureURL: '' },
        id,
      },
    },
  ]);
  expect(status).toBe(200);

  const page = await openSignedIn(browser, viewer.email);
  await tab(page, 'Chat').click();
  const row = visible(page.getByRole('button', { name: 'Oren', exact: true }));
  await row.click();
  await expect(visible(page.getByTestId('chat-room'))).toBeVisible();

  await page.goBack();
  await expect(visible(page.getByTestId('chat-room'))).toHaveCount(0);
  await signedInOn(page, 'Chat');
  await expect(row).toBeVisible();
  // No message is seeded in the conversation, so this text comes from the channel's `lastMessage`
  // and shows that the row is drawn with its content.
  await expect(visible(page.getByText('See you at the lake'))).toBeVisible();
  await page.context().close();
});
