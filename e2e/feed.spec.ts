/*
 * Takes the post feed through publishing, likes, comments, tips, bookmarks, filters and
 * pull-to-refresh, mostly with an author and a reader in separate browser sessions. Each test puts
 * a unique hashtag in its post text, and that text is how its card is found among other posts.
 * Actions go through the screen, while counters and lists are checked in the stored documents.
 * Waits between steps matter, because one user's next action depends on the other's write having
 * arrived.
 */
import { join } from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { earnDiamonds } from './diamondsSupport';
import {
  openSignedIn,
  pullDown,
  type SeededUser,
  seedCompleteUser,
  seedPost,
  uniqueName,
  visible,
} from './support';

/**
 * Built from this file's own folder, so the picture is found whatever directory the run is started
 * from.
 */
const PICTURE = join(__dirname, 'fixtures', 'accepted-picture.png');
/**
 * Shared by the seeded users, with the widest gender choice, so no author is hidden from a reader
 * until a test changes the setting.
 */
const PREFS = { ageMinPref: 18, ageMaxPref: 100, distancePref: 99999, genderPref: 'All', kinksPref: [] };

async function openOnHome(browser: Browser, email: string): Promise<Page> {
  const page = await openSignedIn(browser, email);
  await page.getByRole('tab', { name: /Home/ }).click();
  return page;
}

/** A document as this page's signed-in user reads it through the app's own client. */
function readDoc(page: Page, ...path: string[]) {
  // The callback runs inside the browser and cannot see variables of this file, so the path is
  // handed over as an argument. Calling data() there matters too: only plain values come back, not
  // the client's document object. A document that does not exist comes back as undefined.
  return page.evaluate(async (segments) => {
    const scope = globalThis as unknown as {
      __velmoraPlatform: { db: { doc(...s: string[]): { get(): Promise<{ data(): unknown }> } } };
    };
    return (await scope.__velmoraPlatform.db.doc(...segments).get()).data() as
      | Record<string, unknown>
      | undefined;
  }, path);
}

/**
 * hasText matches any part of the card's text, ignoring case, so callers must pass text that no
 * other card contains.
 */
const card = (page: Page, text: string) =>
  visible(page.locator('[data-testid^="post-card-"]').filter({ hasText: text }));

async function postId(page: Page, text: string): Promise<string> {
  // The id is carried in the test id: "post-card-abc" yields "abc".
  const id = await card(page, text).first().getAttribute('data-testid');
  return String(id).replace('post-card-', '');
}

async function writePost(page: Page, text: string) {
  await page.getByTestId('open-composer').click();
  // The wait for the chooser starts before the tap and is awaited after it. Awaiting it first
  // would hang, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('post-photo').click();
  await (await chooser).setFiles(PICTURE);
  await expect(visible(page.getByTestId('post-preview'))).toBeVisible();
  await visible(page.getByTestId('post-text-input')).fill(text);
  await visible(page.getByTestId('post-submit')).click();
  // The composer must be gone from the page altogether, not merely hidden, before a caller goes on
  // to look for the post.
  await expect(page.getByTestId('feed-post')).toHaveCount(0);
}

/** Shows the list again from its first page. */
async function reloadList(page: Page, list: 'all' | 'contact') {
  // Goes by way of the other list, so the wanted one is opened anew: for "all" it taps
  // list-contact, then list-all.
  await page.getByTestId(list === 'all' ? 'list-contact' : 'list-all').click();
  await page.getByTestId(`list-${list}`).click();
}

test('a post goes out moderated, is liked with a notice, and its comments arrive live', async ({
  browser,
  request,
}) => {
  const tag = uniqueName('tag');
  const alice = await seedCompleteUser(request, 'feedA', {
    firstName: 'Alice',
    gender: 'Female',
    match_setting: PREFS,
  });
  const bob = await seedCompleteUser(request, 'feedB', {
    firstName: 'Bob',
    gender: 'Male',
    match_setting: PREFS,
  });
  const text = `Sunset #${tag}`;

  // Alice publishes before Bob's page opens, so his first read of the feed can already contain her
  // post.
  const a = await openOnHome(browser, alice.email);
  await writePost(a, text);

  const b = await openOnHome(browser, bob.email);
  await expect(card(b, text)).toBeVisible();
  const id = await postId(b, text);
  await card(b, text).getByTestId('card-like').click();
  await expect(card(b, text).getByTestId('card-like')).toHaveText(/♥\s*1/);

  // The number on Bob's card does not prove that the like is stored, so the document is polled.
  // The reads that follow rely on that write and are mostly made once.
  await expect.poll(async () => (await readDoc(a, 'feedKorrin', id))?.nbLikes).toBe(1);
  const post = (await readDoc(a, 'feedKorrin', id)) as Record<string, unknown>;
  // One like and no comments stand at popularity 10. After the comment further down it is 30, so
  // the like counts 10 and the comment 20.
  expect(post).toMatchObject({ text, hashtag: [tag], active: true, popularity: 10, nbComments: 0 });
  // arrayLiked is an object keyed by user id rather than an array, hence the check on its keys.
  expect(Object.keys(post.arrayLiked as object)).toEqual([bob.uid]);
  expect((await alice.readUser()).nbLikes).toBe(1);
  // The notice is stored under the post's own id, and its user field names the person who liked.
  await expect.poll(async () => (await readDoc(a, 'notifications', id))?.user).toMatchObject({ id: bob.uid });

  // Bob follows Alice from her profile, opened from the card, so her post shows in his "Following" too.
  await card(b, text).getByRole('button', { name: 'Alice' }).first().click();
  await visible(b.getByTestId('profile-follow')).click();
  await expect.poll(async () => (await bob.readUser()).followingId).toEqual([alice.uid]);
  await visible(b.getByTestId('profile-back')).click();
  await b.getByTestId('list-contact').click();
  await expect(card(b, text)).toBeVisible();

  // Alice keeps her post open while Bob comments on it.
  await reloadList(a, 'all');
  await card(a, text).getByTestId('card-comments').click();
  // Alice's comments must be open before Bob writes. She does nothing afterwards, so his text can
  // reach her screen only by a live update.
  await expect(visible(a.getByTestId('feed-comments'))).toBeVisible();

  await card(b, text).getByTestId('card-comments').click();
  await visible(b.getByTestId('comment-input')).fill('Lovely colours');
  await visible(b.getByTestId('comment-post')).click();
  // The emptied field shows that the page has taken the comment.
  await expect(visible(b.getByTestId('comment-input'))).toHaveValue('');

  await expect(visible(a.getByText('Lovely colours'))).toBeVisible();
  await expect.poll(async () => (await readDoc(a, 'feedKorrin', id))?.nbComments).toBe(1);
  // Read once, without a poll, so popularity has to be up to date as soon as nbComments is 1.
  expect((await readDoc(a, 'feedKorrin', id))?.popularity).toBe(30);

  // Bob's unlike takes back the like, the author's count and the notice that named him.
  await visible(b.getByTestId('comments-back')).click();
  await card(b, text).getByTestId('card-like').click();
  await expect.poll(async () => (await readDoc(a, 'feedKorrin', id))?.nbLikes).toBe(0);
  expect((await alice.readUser()).nbLikes).toBe(0);
  // Undefined means that the notice document itself is gone, not just that its fields were
  // cleared.
  await expect.poll(async () => await readDoc(a, 'notifications', id)).toBeUndefined();
});

test('match settings that exclude an author hide their posts from "For you"', async ({
  browser,
  request,
}) => {
  const text = `Morning #${uniqueName('tag')}`;
  const alice = await seedCompleteUser(request, 'feedC', {
    firstName: 'Alice',
    gender: 'Female',
    match_setting: PREFS,
  });
  const bob = await seedCompleteUser(request, 'feedD', {
    firstName: 'Bob',
    gender: 'Male',
    match_setting: PREFS,
  });

  const a = await openOnHome(browser, alice.email);
  await writePost(a, text);

  const b = await openOnHome(browser, bob.email);
  // Seeing the post first proves that it reaches Bob at all, so its later absence can be put down
  // to the changed setting.
  await expect(card(b, text)).toBeVisible();
  await b.getByTestId('feed-setting').click();
  await visible(b.getByTestId('gender-Male')).click();
  await visible(b.getByTestId('save')).click();
  // The card lookup counts only visible cards, so it would find none while the settings screen
  // covers the feed. Waiting for the list to return keeps the absence check below from passing too
  // early.
  await expect(visible(b.getByTestId('feed-all'))).toBeVisible();
  await expect(card(b, text)).toHaveCount(0);
  expect((await bob.readUser()).match_setting).toMatchObject({ genderPref: 'Male' });
});

test('a tip of 10 diamonds moves the balance, the roses and the post by exactly 10', async ({
  browser,
  request,
}) => {
  const text = `Tip me #${uniqueName('tag')}`;
  const alice = await seedCompleteUser(request, 'feedE', { firstName: 'Alice', match_setting: PREFS });
  const bob = await seedCompleteUser(request, 'feedF', { firstName: 'Bob', match_setting: PREFS });
  // Four more than the tip, so the final balance of 14 - 10 = 4 tells an exact debit from one that
  // empties the account.
  await earnDiamonds(request, alice, 14);

  const b = await openOnHome(browser, bob.email);
  await writePost(b, text);

  const a = await openOnHome(browser, alice.email);
  await expect(card(a, text)).toBeVisible();
  const id = await postId(a, text);
  await card(a, text).getByTestId('card-tip').click();
  await visible(a.getByLabel('Tip diamonds', { exact: true })).fill('10');
  await visible(a.getByRole('button', { name: 'Submit', exact: true })).click();
  await visible(a.getByRole('button', { name: 'Confirm', exact: true })).click();
  // More than one visible Cancel button may match at this point, and a click on several matches
  // would be refused, so the first is taken.
  await visible(a.getByRole('button', { name: 'Cancel', exact: true }))
    .first()
    .click();

  await expect.poll(async () => (await alice.readUser()).gold).toBe(4);
  expect((await bob.readUser()).roses).toBe(10);
  // The post keeps its own rose count and also a copy of its author with that author's roses. Both
  // must move along with Bob's user document.
  const post = (await readDoc(a, 'feedKorrin', id)) as { nbRoses: number; user: { roses: number } };
  expect(post.nbRoses).toBe(10);
  expect(post.user.roses).toBe(10);
  await expect(card(a, text).getByTestId('card-tip')).toHaveText(/10/);
});

test('saved posts and saved hashtags are found from the settings menu', async ({ browser, request }) => {
  const tag = uniqueName('tag');
  const text = `Keep #${tag}`;
  const alice = await seedCompleteUser(request, 'feedG', { firstName: 'Alice', match_setting: PREFS });
  const bob = await seedCompleteUser(request, 'feedH', {
    firstName: 'Bob',
    match_setting: PREFS,
    bookmark: [tag],
  });

  const a = await openOnHome(browser, alice.email);
  await writePost(a, text);

  const b = await openOnHome(browser, bob.email);
  await expect(card(b, text)).toBeVisible();
  const id = await postId(b, text);
  await card(b, text).getByTestId('card-bookmark').click();
  // Saved posts are kept by id in bookmarkedFeedIds, while saved hashtags are kept as words in
  // bookmark. Bob's hashtag is seeded and his post is saved through the card, so the two menus are
  // tested apart.
  await expect.poll(async () => (await bob.readUser()).bookmarkedFeedIds).toEqual([id]);

  await b.getByRole('tab', { name: /Profile/ }).click();
  await visible(b.getByTestId('settings')).click();
  await visible(b.getByTestId('menu-BookmarkedFeed')).click();
  await expect(visible(b.getByTestId(`post-tile-${id}`))).toBeVisible();
  await visible(b.getByTestId('back')).click();

  await visible(b.getByTestId('menu-BookmarkedHashtag')).click();
  await visible(b.getByTestId(`see-more-${tag}`)).click();
  await expect(visible(b.getByTestId(`post-tile-${id}`))).toBeVisible();
  // Unsaving from the grid empties the list behind it; saving again brings it back.
  await visible(b.getByTestId('add-to-favorites')).click();
  // The same button saves and unsaves. Waiting for each stored result keeps the second tap from
  // overtaking the first.
  await expect.poll(async () => (await bob.readUser()).bookmark).toEqual([]);
  await visible(b.getByTestId('add-to-favorites')).click();
  await expect.poll(async () => (await bob.readUser()).bookmark).toEqual([tag]);
});

/** A post written straight to the cloud by its author, with its own id; answers that id. */
const postAs = (author: SeededUser, firstName: string, text: string, hashtag: string[]) =>
  seedPost(author, { firstName, text, hashtag, gender: 'Female' });

test('a pull on "For you", "Following" and a hashtag grid reads the first page again', async ({
  browser,
  request,
}) => {
  const tag = uniqueName('pull');
  const alice = await seedCompleteUser(request, 'pullA', { firstName: 'Alice', match_setting: PREFS });
  const bob = await seedCompleteUser(request, 'pullB', {
    firstName: 'Bob',
    match_setting: PREFS,
    followingId: [alice.uid],
    bookmark: [tag],
  });
  await postAs(alice, 'Alice', `First #${tag}`, [tag]);

  const b = await openOnHome(browser, bob.email);
  // Locators are looked up only when used, so the "Following" list can be named here before it is
  // on the screen.
  const lists = [
    { name: 'For you', list: visible(b.getByTestId('feed-all')) },
    { name: 'Following', list: visible(b.getByTestId('feed-contact')) },
  ];
  for (const { name, list } of lists) {
    if (name === 'Following') await b.getByTestId('list-contact').click();
    await expect(card(b, `First #${tag}`)).toBeVisible();
    // Written while the list shows: these lists do not listen, so only a new read brings it.
    const text = `${name} news #${tag}`;
    await postAs(alice, 'Alice', text, [tag]);
    // Checked between the write and the pull: if the post were already showing, the pull would
    // prove nothing.
    await expect(card(b, text)).toHaveCount(0);
    await pullDown(b, list);
    await expect(card(b, text)).toBeVisible();
    // The refresh must have finished before the next round switches lists.
    await expect(visible(b.getByTestId('list-refreshing'))).toHaveCount(0);
  }

  await b.getByRole('tab', { name: /Profile/ }).click();
  await visible(b.getByTestId('settings')).click();
  await visible(b.getByTestId('menu-BookmarkedHashtag')).click();
  await visible(b.getByTestId(`see-more-${tag}`)).click();
  const grid = visible(b.getByTestId('hashtag-grid'));
  // Three tiles: the first post and one news post from each of the two lists above. The post
  // written next makes four.
  await expect(grid.locator('[data-testid^="post-tile-"]')).toHaveCount(3);
  const id = await postAs(alice, 'Alice', `Grid news #${tag}`, [tag]);
  // Searched without the visible filter, so the new tile must be absent from hidden screens too,
  // not only from the grid.
  await expect(b.getByTestId(`post-tile-${id}`)).toHaveCount(0);
  await pullDown(b, grid);
  await expect(visible(b.getByTestId(`post-tile-${id}`))).toBeVisible();
  await expect(grid.locator('[data-testid^="post-tile-"]')).toHaveCount(4);
});
