import { expect, type Page, test } from '@playwright/test';
import { commitAs, communityTab, earnDiamonds, seedMember, verifyEmail } from './diamondsSupport';
import { openSignedIn, pullDown, SERVER_TIME, uniqueName, visible } from './support';

/** The one-shot reads the page sends the cloud from now on, by the collection each queries. */
function countReads(page: Page, collection: string) {
  let reads = 0;
  page.on('request', (req) => {
    if (!req.url().endsWith('/db/query')) return;
    const body = req.postData() ?? '';
    if (body.includes(`"${collection}"`)) reads += 1;
  });
  return () => reads;
}

for (const { name, tab, list } of [
  { name: 'All', tab: 'find-all', list: 'community-all' },
  { name: 'New', tab: 'find-verified', list: 'community-new' },
]) {
  test(`a pull on the community "${name}" list shows who joined after it was shown`, async ({
    browser,
    request,
  }) => {
    const viewer = await seedMember(request, 'puller', { firstName: uniqueName('Puller') });
    const page = await openSignedIn(browser, viewer.email);
    await communityTab(page).click();
    await page.getByTestId(tab).click();
    const shown = visible(page.getByTestId(list));
    await expect(shown.getByTestId(`community-row-${viewer.uid}`)).toBeVisible();

    // A second user completes a profile (newest connection and creation) while the list shows.
    const joined = await seedMember(request, 'joiner', { firstName: uniqueName('Joiner') });
    const row = shown.getByTestId(`community-row-${joined.uid}`);
    // The list reads only when asked: nothing brings the newcomer by itself.
    await page.waitForTimeout(1000);
    await expect(row).toHaveCount(0);

    await pullDown(page, shown);
    await expect(row).toBeVisible();
    await expect(shown.getByTestId('list-refreshing')).toHaveCount(0);
    // The pull reads the list; a row it passes over is not opened.
    await expect(page.getByTestId('user-profile')).toHaveCount(0);
    await page.context().close();
  });
}

test('a pull on the bid board reads its first page again', async ({ browser, request }) => {
  const viewer = await seedMember(request, 'boardpull', { firstName: uniqueName('Board') });
  const page = await openSignedIn(browser, viewer.email);
  await communityTab(page).click();
  await page.getByTestId('find-online').click();
  const board = visible(page.getByTestId('bid-list'));
  await expect(page.getByText('Gain popularity and roses by bidding yourself')).toBeVisible();

  // A second user bids while the board shows; the board follows its first page live, so the tile comes
  // by itself. The pull must still read that page afresh.
  const bidder = await seedMember(request, 'pullbid', { firstName: uniqueName('Bidder') });
  await verifyEmail(request, bidder);
  await earnDiamonds(request, bidder, 7);
  await commitAs(request, bidder, [
    { kind: 'update', path: ['users', bidder.uid], data: { gold: { $op: 'increment', n: -7 } } },
    {
      kind: 'set',
      path: ['bid_users', bidder.uid],
      data: { userId: bidder.uid, bid: 7, time_bided: SERVER_TIME },
    },
  ]);
  await expect(board.getByTestId(`bid-tile-${bidder.uid}`)).toBeVisible();

  const reads = countReads(page, 'bid_users');
  await pullDown(page, board);
  await expect.poll(reads).toBeGreaterThan(0);
  await expect(board.getByTestId(`bid-tile-${bidder.uid}`)).toBeVisible();
  await expect(board.getByTestId('list-refreshing')).toHaveCount(0);
  await expect(page.getByTestId('user-profile')).toHaveCount(0);
  await page.context().close();
});
