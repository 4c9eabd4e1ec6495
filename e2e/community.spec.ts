/*
 * Exercises the Community tab: a bid board that two signed-in users watch at the same time, and
 * the people lists that choose and order whom they show. In the first test one user bids through
 * the screens while the other's open board must follow, and a heart pressed there must become
 * exactly one rose, even after a reload and a second press. The second test seeds four users in a
 * fixed order, blocks one, leaves one incomplete, and reads the rows that appear. Screens are
 * checked against the stored documents, read back through the API.
 */
import { expect, test } from '@playwright/test';
import { commitAs, communityTab, earnDiamonds, readDocAs, seedMember, verifyEmail } from './diamondsSupport';
import { profileTab, SERVER_TIME, signIn, uniqueName } from './support';

test('A bids 50 diamonds; B sees the tile live and gives one rose with the heart', async ({
  browser,
  request,
}) => {
  const a = await seedMember(request, 'bidder', { firstName: uniqueName('Bidder') });
  const b = await seedMember(request, 'hearts', { firstName: uniqueName('Hearts') });
  await verifyEmail(request, a);
  // The balance after earning is kept, so the later check does not depend on what the account
  // started with: from 50, a bid of 50 must leave 0.
  const goldBefore = await earnDiamonds(request, a, 50);

  // Separate contexts keep separate storage, which lets both users be signed in at once.
  const viewer = await browser.newContext();
  const bPage = await viewer.newPage();
  await bPage.goto('/');
  await signIn(bPage, b.email);
  await expect(profileTab(bPage)).toHaveAttribute('aria-selected', 'true');
  await communityTab(bPage).click();
  await bPage.getByTestId('find-online').click();
  // Waiting for B's board here, before A bids, is what makes the later tile a live update and not
  // part of the first load.
  await expect(bPage.getByText('Gain popularity and roses by bidding yourself')).toBeVisible();

  const bidder = await browser.newContext();
  const aPage = await bidder.newPage();
  await aPage.goto('/');
  await signIn(aPage, a.email);
  await expect(profileTab(aPage)).toHaveAttribute('aria-selected', 'true');
  await communityTab(aPage).click();
  await aPage.getByTestId('find-online').click();
  await aPage.getByTestId('bid-button').click();
  await aPage.getByRole('textbox', { name: 'Bid' }).fill('50');
  await aPage.getByRole('button', { name: 'Submit' }).click();
  await expect(aPage.getByText('Are you sure to bid 50 diamonds ?')).toBeVisible();
  await aPage.getByRole('button', { name: 'Confirm' }).click();
  await expect(aPage.getByText('Your bid has been successfully approved')).toBeVisible();
  await aPage.getByRole('button', { name: 'Ok' }).click();
  await expect(aPage.getByTestId(`bid-total-${a.uid}`)).toHaveText('50');
  expect((await a.readUser()).gold).toBe(goldBefore - 50);
  // The time is set by the server and cannot be predicted, so only its shape is checked. Fields
  // not named here are ignored.
  expect(await readDocAs(request, a, ['bid_users', a.uid])).toMatchObject({
    userId: a.uid,
    bid: 50,
    firstName: (await a.readUser()).firstName,
    time_bided: { $time: expect.any(Array) },
  });

  // B's board follows the bid live.
  await expect(bPage.getByTestId(`bid-total-${a.uid}`)).toHaveText('50');
  await bPage.getByTestId(`bid-heart-${a.uid}`).click();
  await expect(bPage.getByTestId(`bid-heart-${a.uid}`)).toHaveCount(0);
  await expect.poll(async () => (await a.readUser()).roses).toBe(1);
  expect((await readDocAs(request, b, ['bid_users', a.uid]))?.arrayLiked).toEqual([b.uid]);

  // A second bidder, whose heart B presses last: once that rose is stored, the press before it was handled.
  const c = await seedMember(request, 'later', { firstName: uniqueName('Later') });
  await verifyEmail(request, c);
  await earnDiamonds(request, c, 5);
  // The bid is stored directly instead of through the screens, with its price taken in the same
  // commit: 5 earned, 5 spent, a bid of 5.
  await commitAs(request, c, [
    { kind: 'update', path: ['users', c.uid], data: { gold: { $op: 'increment', n: -5 } } },
    { kind: 'set', path: ['bid_users', c.uid], data: { userId: c.uid, bid: 5, time_bided: SERVER_TIME } },
  ]);

  // After a reload the heart shows again; pressing it only hides it.
  await bPage.reload();
  await communityTab(bPage).click();
  await bPage.getByTestId('find-online').click();
  await bPage.getByTestId(`bid-heart-${a.uid}`).click();
  await expect(bPage.getByTestId(`bid-heart-${a.uid}`)).toHaveCount(0);
  await bPage.getByTestId(`bid-heart-${c.uid}`).click();
  await expect.poll(async () => (await c.readUser()).roses).toBe(1);
  // Must still be 1; a 2 would mean that the press after the reload gave a second rose.
  expect((await a.readUser()).roses).toBe(1);
  expect(await readDocAs(request, b, ['bid_users', a.uid])).toMatchObject({ bid: 50, arrayLiked: [b.uid] });
  expect((await b.readUser()).gold).toBe(0);
  await viewer.close();
  await bidder.close();
});

test('the community lists show complete users newest first and hide the blocked ones', async ({
  page,
  request,
}) => {
  const viewer = await seedMember(request, 'lists', { firstName: uniqueName('Viewer') });
  const blocked = await seedMember(request, 'blocked', { firstName: uniqueName('Blocked') });
  const shown = await seedMember(request, 'shown', { firstName: uniqueName('Shown') });
  // Seeded last, so this user would be the newest of the four if incomplete profiles were let in.
  const incomplete = await seedMember(request, 'incomplete', {
    firstName: uniqueName('Half'),
    isComplete: false,
  });
  const blockedName = String((await blocked.readUser()).firstName);
  await commitAs(request, viewer, [
    {
      kind: 'set',
      path: ['blockedUsers', viewer.uid],
      data: { list: [{ id: blocked.uid, firstName: blockedName, profilePictureURL: '' }] },
    },
  ]);

  await page.goto('/');
  await signIn(page, viewer.email);
  await expect(profileTab(page)).toHaveAttribute('aria-selected', 'true');
  await communityTab(page).click();
  for (const list of ['find-all', 'find-verified']) {
    await page.getByTestId(list).click();
    // The rows that must show are awaited first. Otherwise the two zero counts below could pass on
    // a list that has not loaded yet.
    await expect(page.getByTestId(`community-row-${shown.uid}`)).toBeVisible();
    await expect(page.getByTestId(`community-row-${viewer.uid}`)).toBeVisible();
    await expect(page.getByTestId(`community-row-${blocked.uid}`)).toHaveCount(0);
    await expect(page.getByTestId(`community-row-${incomplete.uid}`)).toHaveCount(0);
  }
  // Newest first: the last user seeded heads the New list among these.
  const rows = page.getByTestId(/^community-row-/);
  // Reads the rows once, in document order and without waiting. It relies on the loop having ended
  // on the New list with its rows visible.
  const order = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  // `indexOf` gives -1 for a missing row, which would pass as "less than"; the loop has already
  // made sure that both rows are there.
  expect(order.indexOf(`community-row-${shown.uid}`)).toBeLessThan(
    order.indexOf(`community-row-${viewer.uid}`),
  );

  await page.getByTestId(`community-row-${shown.uid}`).click();
  await expect(page.getByTestId('user-profile')).toBeVisible();
  // The name may also stand in the list row behind the profile, so the last match is taken.
  await expect(page.getByText(String((await shown.readUser()).firstName)).last()).toBeVisible();
});
