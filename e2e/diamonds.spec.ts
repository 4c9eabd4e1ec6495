/*
 * Runs two journeys through the diamond economy: one user claims a timed chest, another spends
 * diamonds on roses for someone else. Both seed their own users over the request API, act through
 * the page, then compare what the screen shows with the stored user document. The steps build on
 * one another, since later expectations reuse a prize or balance read earlier in the same test.
 */
import { expect, test } from '@playwright/test';
import { commitAs, communityTab, earnDiamonds, seedMember } from './diamondsSupport';
import { profileTab, signIn, uniqueName } from './support';

// Without the override, seedMember would stamp chestClaim with the server's present time, and the
// new user would still be inside the one-hour wait.
test('A claims the free chest and is congratulated with the prize the cloud stored, once an hour', async ({
  page,
  request,
}) => {
  // The last chest was claimed long ago.
  const a = await seedMember(request, 'chest', { chestClaim: { $time: [1, 0] } });
  await page.goto('/');
  await signIn(page, a.email);
  await expect(profileTab(page)).toHaveAttribute('aria-selected', 'true');

  await communityTab(page).click();
  await page.getByTestId('community-coin').click();
  await expect(page.getByTestId('diamond-balance')).toHaveText('0');
  // The advertisement loaded at start, before the dialog opened: one tap to say so first.
  await page.getByTestId('claim-chest').click();
  await expect(page.getByText('Please wait.')).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.getByTestId('claim-chest').click();
  await expect(page.getByTestId('kit-rewarded-ad')).toBeVisible();

  // The pattern is anchored at both ends and takes a single digit, so a prize of 10 or more would
  // never match and the wait would time out.
  const congratulation = page.getByText(/^Congratulation! You earn \d Diamonds$/);
  await expect(congratulation).toBeVisible({ timeout: 30_000 });
  // If no digit is found the optional chain gives undefined, Number turns it into NaN, and both
  // range checks below fail.
  const prize = Number((await congratulation.textContent())?.match(/\d/)?.[0]);
  expect(prize).toBeGreaterThanOrEqual(3);
  expect(prize).toBeLessThanOrEqual(7);
  const stored = await a.readUser();
  expect(stored.gold).toBe(prize);
  // Only the shape of the time is checked here, because the server picks the value. The exact
  // value is kept further down as the reference for the second attempt.
  expect(stored.chestClaim).toMatchObject({ $time: expect.any(Array) });
  await expect(page.getByTestId('diamond-balance')).toHaveText(String(prize));

  // The own profile's tile follows the stored balance and opens the same dialog.
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.getByTestId('get-coin-close').click();
  await profileTab(page).click();
  await expect(page.getByTestId('own-diamonds')).toContainText(String(prize));
  await page.getByTestId('own-diamonds').click();
  await expect(page.getByTestId('diamond-balance')).toHaveText(String(prize));
  // The one advertisement of the run is spent.
  await page.getByTestId('claim-chest').click();
  await expect(page.getByText('No more ads, come back in 1h')).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();

  // A new run of the app has a new advertisement, but the cloud gives one chest an hour.
  const claimed = (await a.readUser()).chestClaim;
  await page.reload();
  await expect(profileTab(page)).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('own-diamonds').click();
  await page.getByTestId('claim-chest').click();
  await expect(page.getByText('Please wait.')).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.getByTestId('claim-chest').click();
  await expect(page.getByTestId('kit-rewarded-ad')).toBeVisible();
  await expect(page.getByText('No more ads, come back in 1h')).toBeVisible({ timeout: 30_000 });
  // An absence check passes at once when nothing is there, so it has meaning only after the
  // refusal above has appeared.
  await expect(page.getByText(/^Congratulation!/)).toHaveCount(0);
  expect(await a.readUser()).toMatchObject({ gold: prize, chestClaim: claimed });
  await expect(page.getByTestId('diamond-balance')).toHaveText(String(prize));
});

test('A gives B ten roses and a third user sees B rise on the roses leaderboard', async ({
  browser,
  request,
}) => {
  const a = await seedMember(request, 'giver', { firstName: uniqueName('Giver') });
  const b = await seedMember(request, 'receiver', { firstName: uniqueName('Receiver') });
  const c = await seedMember(request, 'watcher', { firstName: uniqueName('Watcher') });
  // Three users above B, so that B starts among the rows, where the rose buttons are.
  const ahead = await Promise.all([1, 2, 3].map((i) => seedMember(request, `ahead${i}`)));
  // Thirteen covers the whole test: three single roses for the users placed ahead, then the gift
  // of ten.
  await earnDiamonds(request, a, 13);
  for (const user of ahead) {
    // The debit and the rose travel in one commit. Both are increments, so neither needs the
    // current value to be read first.
    await commitAs(request, a, [
      { kind: 'update', path: ['users', a.uid], data: { gold: { $op: 'increment', n: -1 } } },
      { kind: 'update', path: ['users', user.uid], data: { roses: { $op: 'increment', n: 1 } } },
    ]);
  }
  // Here this comes to 13 - 3 = 10, so the gift takes the balance down to 0.
  const goldBefore = Number((await a.readUser()).gold);

  const giver = await browser.newContext();
  const page = await giver.newPage();
  await page.goto('/');
  await signIn(page, a.email);
  await expect(profileTab(page)).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: /Home/ }).click();
  await page.getByTestId('ranking').click();
  const row = page.getByTestId(`ranking-row-${b.uid}`);
  const rows = page.getByTestId(/^ranking-row-/);
  await expect(page.getByTestId('podium-1')).toBeVisible();
  // isVisible answers immediately without waiting, which is why the podium is awaited before the
  // loop starts.
  while (!(await row.isVisible())) {
    // Counted before the tap: a count taken afterwards might already include the new rows, and the
    // poll would then wait for growth that had already happened.
    const shown = await rows.count();
    await page.getByTestId('load-more').click();
    // The page has come in once more rows show (or B among them).
    await expect.poll(async () => (await row.isVisible()) || (await rows.count()) > shown).toBe(true);
  }
  await row.getByTestId('rose-button').click();
  await page.getByRole('button', { name: '10 Roses (-10)' }).click();

  // The roses are polled because the gift is stored some time after the tap. The balance is then
  // read once, so the debit must be stored by the time the roses are.
  await expect.poll(async () => (await b.readUser()).roses).toBe(10);
  expect((await a.readUser()).gold).toBe(goldBefore - 10);
  // The board reloads its first page: B is now first.
  await expect(page.getByTestId('podium-1')).toContainText(`${(await b.readUser()).firstName} 10`);

  // A separate context shares no cookies or storage with the giver's, so C has a session of their
  // own and reads the board afresh.
  const watcher = await browser.newContext();
  const other = await watcher.newPage();
  await other.goto('/');
  await signIn(other, c.email);
  await expect(profileTab(other)).toHaveAttribute('aria-selected', 'true');
  await other.getByRole('tab', { name: /Home/ }).click();
  await other.getByTestId('ranking').click();
  await expect(other.getByTestId('podium-1')).toContainText(`${(await b.readUser()).firstName} 10`);
  await giver.close();
  await watcher.close();
});
