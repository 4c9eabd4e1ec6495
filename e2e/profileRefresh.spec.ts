import { expect, test } from '@playwright/test';
import { openSignedIn, pullDown, SERVER_TIME, type SeededUser, seedCompleteUser, visible } from './support';

/** A post as the composer stores it, written by its author. */
async function seedPost(author: SeededUser, id: string) {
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
        text: 'A day out',
        arrayLiked: {},
        user: { id: author.uid, firstName: 'Ann', profilePictureURL: '', isVerified: false },
        active: true,
        hashtag: false,
      },
    },
  ]);
  expect(status).toBe(200);
}

test('a pull on the own grid and on another user’s grid reads the first page again', async ({
  browser,
  request,
}) => {
  const ann = await seedCompleteUser(request, 'ann', { firstName: 'Ann' });
  const bob = await seedCompleteUser(request, 'bob', { firstName: 'Bob' });
  await seedPost(ann, `${ann.uid}p1`);
  // Ann follows Bob, so Bob reaches her profile from his followers list.
  expect(
    await ann.commit([
      {
        kind: 'set',
        path: ['follow', bob.uid, 'followers', ann.uid],
        data: { id: ann.uid, profilePictureURL: '', firstName: 'Ann', createdAt: SERVER_TIME },
      },
      {
        kind: 'set',
        path: ['follow', ann.uid, 'following', bob.uid],
        data: { id: bob.uid, profilePictureURL: '', firstName: 'Bob', createdAt: SERVER_TIME },
      },
      { kind: 'update', path: ['users', bob.uid], data: { nbFollowers: { $op: 'increment', n: 1 } } },
      {
        kind: 'update',
        path: ['users', ann.uid],
        data: {
          nbFollowing: { $op: 'increment', n: 1 },
          followingId: { $op: 'arrayUnion', elements: [bob.uid] },
        },
      },
    ]),
  ).toBe(200);

  const annPage = await openSignedIn(browser, ann.email);
  const ownGrid = visible(annPage.getByTestId('own-grid'));
  const ownTiles = visible(annPage.getByTestId(/^post-tile-/));
  await expect(ownTiles).toHaveCount(1);

  const bobPage = await openSignedIn(browser, bob.email);
  await visible(bobPage.getByTestId('own-followers')).click();
  await visible(bobPage.getByTestId(`follow-entry-${ann.uid}`)).click();
  const viewedGrid = visible(bobPage.getByTestId('profile-grid'));
  const viewedTiles = visible(bobPage.getByTestId(/^post-tile-/));
  await expect(viewedTiles).toHaveCount(1);

  // Written after both grids were shown: neither grid listens, so only a pull shows it.
  await seedPost(ann, `${ann.uid}p2`);
  await expect(ownTiles).toHaveCount(1);
  await expect(viewedTiles).toHaveCount(1);

  await pullDown(annPage, ownGrid);
  await expect(visible(annPage.getByTestId(`post-tile-${ann.uid}p2`))).toBeVisible();
  await expect(ownTiles).toHaveCount(2);
  await expect(visible(annPage.getByTestId('list-refreshing'))).toHaveCount(0);

  await pullDown(bobPage, viewedGrid);
  await expect(visible(bobPage.getByTestId(`post-tile-${ann.uid}p2`))).toBeVisible();
  await expect(viewedTiles).toHaveCount(2);
  await expect(visible(bobPage.getByTestId('list-refreshing'))).toHaveCount(0);
});
