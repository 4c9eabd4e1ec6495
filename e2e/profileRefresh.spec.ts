/*
 * Keeps the author's own grid and another user's view of it open side by side, adds a post behind
 * their backs and pulls each list down. One post exists before the pages open and one is written
 * afterwards, so a count going from 1 to 2 marks the refresh.
 */
import { expect, test } from '@playwright/test';
import { openSignedIn, pullDown, seedCompleteUser, seedFollow, seedPost, visible } from './support';

test('a pull on the own grid and on another user’s grid reads the first page again', async ({
  browser,
  request,
}) => {
  const ann = await seedCompleteUser(request, 'ann', { firstName: 'Ann' });
  const bob = await seedCompleteUser(request, 'bob', { firstName: 'Bob' });
  await seedPost(ann, { id: `${ann.uid}p1` });
  // Ann follows Bob, so Bob reaches her profile from his followers list.
  await seedFollow({ ...ann, firstName: 'Ann' }, { ...bob, firstName: 'Bob' });

  const annPage = await openSignedIn(browser, ann.email);
  const ownGrid = visible(annPage.getByTestId('own-grid'));
  // Locators are evaluated at each use, so this one serves for the counts before and after the
  // pull.
  const ownTiles = visible(annPage.getByTestId(/^post-tile-/));
  await expect(ownTiles).toHaveCount(1);

  const bobPage = await openSignedIn(browser, bob.email);
  await visible(bobPage.getByTestId('own-followers')).click();
  await visible(bobPage.getByTestId(`follow-entry-${ann.uid}`)).click();
  const viewedGrid = visible(bobPage.getByTestId('profile-grid'));
  const viewedTiles = visible(bobPage.getByTestId(/^post-tile-/));
  await expect(viewedTiles).toHaveCount(1);

  // Written after both grids were shown: neither grid listens, so only a pull shows it.
  await seedPost(ann, { id: `${ann.uid}p2` });
  // Both grids must still show one tile here, or the later count of 2 would not be owed to the
  // pull.
  await expect(ownTiles).toHaveCount(1);
  await expect(viewedTiles).toHaveCount(1);

  await pullDown(annPage, ownGrid);
  await expect(visible(annPage.getByTestId(`post-tile-${ann.uid}p2`))).toBeVisible();
  await expect(ownTiles).toHaveCount(2);
  // The refresh indicator has to go away again, not just the new tile appear.
  await expect(visible(annPage.getByTestId('list-refreshing'))).toHaveCount(0);

  await pullDown(bobPage, viewedGrid);
  await expect(visible(bobPage.getByTestId(`post-tile-${ann.uid}p2`))).toBeVisible();
  await expect(viewedTiles).toHaveCount(2);
  await expect(visible(bobPage.getByTestId('list-refreshing'))).toHaveCount(0);
});
