/*
 * Two browser journeys: one deletes a post by long press and checks that it leaves both the
 * author's grid and another viewer's, the other changes the released-versions list and checks when
 * the app is blocked. Accounts and posts are seeded through the cloud's APIs, so the pages start
 * from known counts. The versions list belongs to the whole cloud rather than to one account, so
 * it is written before a page opens and written again at the end.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { button, openSignedIn, seedCompleteUser, seedFollow, seedPost, visible } from './support';

test('a long press deletes an own post from the own grid and from another viewer of the profile', async ({
  browser,
  request,
}) => {
  const ann = await seedCompleteUser(request, 'ann', { firstName: 'Ann' });
  const bob = await seedCompleteUser(request, 'bob', { firstName: 'Bob' });
  await seedPost(ann, { id: `${ann.uid}p1` });
  await seedPost(ann, { id: `${ann.uid}p2` });
  // Ann follows Bob, so Bob reaches her profile from his followers list.
  await seedFollow({ ...ann, firstName: 'Ann' }, { ...bob, firstName: 'Bob' });

  const bobPage = await openSignedIn(browser, bob.email);
  await visible(bobPage.getByTestId('own-followers')).click();
  await visible(bobPage.getByTestId(`follow-entry-${ann.uid}`)).click();
  await expect(visible(bobPage.getByTestId(/^post-tile-/))).toHaveCount(2);

  const annPage = await openSignedIn(browser, ann.email);
  const tile = visible(annPage.getByTestId(`post-tile-${ann.uid}p1`));
  await expect(visible(annPage.getByTestId(/^post-tile-/))).toHaveCount(2);
  // The delay holds the press for 900 ms before the release, which is what makes this a long press
  // instead of a tap.
  await tile.click({ delay: 900 });
  await expect(visible(annPage.getByText('Are you sure to delete this post ?'))).toBeVisible();
  await button(annPage, 'Delete post').click();
  await expect(visible(annPage.getByTestId(/^post-tile-/))).toHaveCount(1);
  // The locator is looked up afresh here, so this proves that p1 is the tile that went; the count
  // above would also pass if p2 had gone.
  await expect(tile).toHaveCount(0);
  expect(await ann.readDoc(['feedKorrin', `${ann.uid}p1`])).toBeNull();

  // Bob's viewer reads the grid again when he opens Ann's profile again.
  await visible(bobPage.getByTestId('profile-back')).last().click();
  await visible(bobPage.getByTestId(`follow-entry-${ann.uid}`)).click();
  await expect(visible(bobPage.getByTestId(/^post-tile-/))).toHaveCount(1);
  await expect(visible(bobPage.getByTestId(`post-tile-${ann.uid}p2`))).toBeVisible();
});

/** Writes the released-versions list into the journey cloud's data folder, as an operator would. */
function setVersions(...versions: string[]) {
  const root = join(__dirname, '..');
  // The call blocks until the tool exits and throws on a failing exit code, so a page opened
  // afterwards starts with the new list in place.
  execFileSync(join(root, 'node_modules', '.bin', 'tsx'), [
    join(root, 'server', 'tools', 'setVersions.ts'),
    process.env.E2E_DATA_DIR as string,
    ...versions,
  ]);
}

test('a forced newer build blocks the app with the update alert; an optional one does not', async ({
  browser,
  request,
}) => {
  const ann = await seedCompleteUser(request, 'ann', { firstName: 'Ann' });
  try {
    setVersions('25:forced', '26');
    const calm = await openSignedIn(browser, ann.email);
    await expect(visible(calm.getByText('Please update'))).toHaveCount(0);

    // Build 26 was listed above without the mark and let the user in; only the mark is new here.
    setVersions('26:forced');
    const blocked = await openSignedIn(browser, ann.email);
    await expect(visible(blocked.getByText('Please update'))).toBeVisible();
    await expect(
      visible(blocked.getByText('You will have to update your app to the latest version to continue using')),
    ).toBeVisible();
    await expect(button(blocked, 'Update')).toBeVisible();
  } finally {
    // This runs even when an expectation fails, because a forced 26 left in the shared data folder
    // could block the app in later journeys.
    setVersions();
  }
});
