import { expect, type Page, test } from '@playwright/test';
import { baseURL } from '../playwright.config';
import { computeChannelId } from '../src/shared/records/channels';
import {
  commitInBulk,
  creditDiamonds,
  GROSS_STALL_MS,
  inParallel,
  queryAs,
  type ScrollRun,
  scrollThrough,
  seedAccounts,
  verifyEmailOf,
} from './smoothScrolling';
import {
  openSignedIn,
  SERVER_TIME,
  type SeededUser,
  seedCompleteUser,
  seedUser,
  uniqueName,
  visible,
} from './support';

const ROWS = 1000;
/** Conversations at the top of the list whose partner was copied without a picture. */
const PICTURELESS = 60;
const PREFS = { ageMinPref: 18, ageMaxPref: 100, distancePref: 99999, genderPref: 'All', kinksPref: [] };
/** Pages of ten a scroll must get through; every list but the bid board holds more. */
const PAGES = 25;
const FAR_ENOUGH = PAGES * 10;

/**
 * What a user scrolling on sees: rows keep coming, as far as the aim or to the list's end. The frame
 * times are printed as a measure; only a page that froze fails.
 */
function expectScrolledThrough(name: string, run: ScrollRun, rows: number) {
  console.log(`${name}: ${JSON.stringify(run)}`);
  expect(run.rows, `${name} kept loading while scrolled: ${JSON.stringify(run)}`).toBeGreaterThanOrEqual(
    rows,
  );
  expect(run.p50, `${name} did not freeze: ${JSON.stringify(run)}`).toBeLessThan(GROSS_STALL_MS);
}

test('the For-you feed keeps loading while it is scrolled through a thousand posts', async ({
  browser,
  request,
}) => {
  test.setTimeout(300_000);
  const author = await seedCompleteUser(request, 'many', { firstName: 'Many', match_setting: PREFS });
  const viewer = await seedCompleteUser(request, 'reader', { firstName: 'Reader', match_setting: PREFS });
  const image = await author.picture('posts');
  const posts = Array.from({ length: ROWS }, (_, i) => ({
    kind: 'set',
    path: ['feedKorrin', `${author.uid}p${String(i).padStart(4, '0')}`],
    data: {
      createdAt: SERVER_TIME,
      image,
      nbComments: 0,
      nbLikes: 0,
      nbRoses: 0,
      text: `Post number ${i}`,
      arrayLiked: {},
      user: { id: author.uid, firstName: 'Many', profilePictureURL: '', isVerified: false, gender: 'Female' },
      active: true,
      hashtag: false,
    },
  }));
  await commitInBulk(author, posts);

  const page = await openSignedIn(browser, viewer.email);
  await page.getByRole('tab', { name: /Home/ }).click();
  const list = visible(page.getByTestId('feed-all'));
  await expect(visible(page.locator('[data-testid^="post-card-"]')).first()).toBeVisible();

  const run = await scrollThrough(page, list, { rows: '[data-testid^="post-card-"]', target: FAR_ENOUGH });
  expectScrolledThrough(`For-you feed, ${ROWS} posts`, run, FAR_ENOUGH);
  // A page left open keeps its listeners and timers running behind the next list's measurement.
  await page.context().close();
});

test('the conversation list keeps loading while it is scrolled through a thousand conversations', async ({
  browser,
  request,
}) => {
  test.setTimeout(300_000);
  const viewer = await seedCompleteUser(request, 'talker', { firstName: 'Talker' });
  const now = Date.now();
  const channels = Array.from({ length: ROWS }, (_, i) => {
    // Partners whose accounts are gone: the rows come from the copies taken when each conversation began,
    // whose picture links no longer lead anywhere. The newest were copied without a picture at all, which
    // the list does not draw; it must read past them rather than wait at its spinner.
    const partner = `gone${String(i).padStart(4, '0')}x`;
    const id = computeChannelId(partner, viewer.uid);
    const picture = i < PICTURELESS ? '' : `${baseURL}/files/${partner}_removed.jpg?alt=media`;
    const member = (uid: string, firstName: string, profilePictureURL: string) => ({
      id: uid,
      nb_seen: 0,
      inChat: false,
      profilePictureURL,
      firstName,
    });
    // Within the few minutes of the cloud's clock that a conversation's time may stand from it.
    const time = now - i * 100;
    return {
      kind: 'set',
      path: ['channels', id],
      data: {
        array_user: [partner, viewer.uid],
        creator_id: viewer.uid,
        name: 'Talker',
        lastMessage: `Message number ${i}`,
        sendBy: viewer.uid,
        seen: false,
        messageVisible: true,
        lastMessageDate: time,
        lastMessageTimestamp: time,
        user1: member(partner, `Partner ${i}`, picture),
        user2: member(viewer.uid, 'Talker', ''),
        id,
      },
    };
  });
  await commitInBulk(viewer, channels);

  const page = await openSignedIn(browser, viewer.email);
  await page.getByRole('tab', { name: /Chat/ }).click();
  const list = visible(page.getByTestId('channel-list'));
  await expect(visible(page.getByTestId('channel-row')).first()).toHaveAccessibleName(
    `Partner ${PICTURELESS}`,
  );

  const run = await scrollThrough(page, list, { rows: '[data-testid^="channel-row"]', target: FAR_ENOUGH });
  expectScrolledThrough(`Conversation list, ${ROWS} conversations`, run, FAR_ENOUGH);
  await page.context().close();
});

test.describe('lists of people', () => {
  /** Bidders on the board, each with a total of its own; 150 tiles already outlast the scroll. */
  const BIDDERS = 150;
  let viewer: SeededUser;

  test.beforeAll(async ({ playwright }) => {
    // Seeding a thousand accounts and their bids takes minutes on a machine shared with other runs.
    test.setTimeout(600_000);
    const started = Date.now();
    const stamp = `${Date.now()}`;
    const pictures: string[] = [];
    const people = await seedAccounts(
      ROWS,
      (i, picture) => {
        pictures[i] = picture;
        return {
          firstName: `Listed ${i}`,
          username: `listed${stamp}n${i}`,
          isComplete: true,
          newVersion: true,
          gender: 'Female',
          birthday: '1995-05-05',
          bio: `Member ${i} of a long list.`,
          profilePictureURL: picture,
          myLanguages: [{ cca2: 'FR', name: 'French', nativeName: 'Français', level: 'Native' }],
          learningLanguages: [{ cca2: 'GB', name: 'English', nativeName: 'English', level: 'Beginner' }],
          langArray: ['FR'],
          langLearningArray: ['EN'],
          location: {},
          // Counters as every new user has them, so that each leaderboard lists these users too.
          roses: 0,
          gold: 0,
          nbFollowers: 0,
          nbLikes: 0,
          lastCo: SERVER_TIME,
          created_at: SERVER_TIME,
        };
      },
      { pictures: true },
    );
    console.log(`${ROWS} accounts in ${Date.now() - started} ms`);

    // Totals 1, 2, 3...: no two entries may share one, so those already on the board are skipped.
    const taken = new Set((await queryAs(people[0], { collection: ['bid_users'] })).map((d) => d.data.bid));
    const totals: number[] = [];
    for (let total = 1; totals.length < BIDDERS; total += 1) if (!taken.has(total)) totals.push(total);
    const bidStarted = Date.now();
    await inParallel(BIDDERS, 16, async (i) => {
      const bidder = people[i];
      const total = totals[i];
      await verifyEmailOf(bidder);
      await creditDiamonds(bidder, total);
      const bid = [
        { kind: 'update', path: ['users', bidder.uid], data: { gold: { $op: 'increment', n: -total } } },
        {
          kind: 'set',
          path: ['bid_users', bidder.uid],
          data: {
            userId: bidder.uid,
            bid: total,
            time_bided: SERVER_TIME,
            firstName: `Listed ${i}`,
            profilePictureURL: pictures[i],
            bio: `Member ${i} of a long list.`,
            birthday: '1995-05-05',
            location: {},
          },
        },
      ];
      expect(await bidder.commit(bid)).toBe(200);
    });
    console.log(`${BIDDERS} bids in ${Date.now() - bidStarted} ms`);

    const request = await playwright.request.newContext({ baseURL });
    viewer = await seedUser(request, 'browser', {
      firstName: 'Browser',
      username: uniqueName('browser'),
      isComplete: true,
      newVersion: true,
      gender: 'Female',
      birthday: '1990-01-01',
      profilePictureURL: '',
      photos: [],
      location: {},
      langLearningArray: [],
      match_setting: PREFS,
    });
    await request.dispose();
  });

  const lists: {
    name: string;
    open: (page: Page) => Promise<void>;
    list: string;
    row: string;
    /** Rows the scroll must get through: as far as the aim, or every one of a shorter list. */
    rows: number;
    more?: string;
  }[] = [
    {
      name: 'the community list of all users',
      open: async (page) => {
        await page.getByRole('tab', { name: /Community/ }).click();
      },
      list: 'community-all',
      row: 'community-row-',
      rows: FAR_ENOUGH,
    },
    {
      name: 'the community list of new users',
      open: async (page) => {
        await page.getByRole('tab', { name: /Community/ }).click();
        await page.getByTestId('find-verified').click();
      },
      list: 'community-new',
      row: 'community-row-',
      rows: FAR_ENOUGH,
    },
    {
      name: 'the bid board',
      open: async (page) => {
        await page.getByRole('tab', { name: /Community/ }).click();
        await page.getByTestId('find-online').click();
      },
      list: 'bid-list',
      row: 'bid-tile-',
      rows: BIDDERS,
    },
    ...(['star', 'follower', 'like'] as const).map((board) => ({
      name: `the ${board} leaderboard`,
      open: async (page: Page) => {
        await page.getByRole('tab', { name: /Home/ }).click();
        await visible(page.getByTestId('ranking')).click();
        await visible(page.getByTestId(`ranking-${board}`)).click();
      },
      list: 'ranking-list',
      row: 'ranking-row-',
      rows: FAR_ENOUGH,
      more: 'load-more',
    })),
  ];

  for (const { name, open, list, row, rows, more } of lists) {
    test(`${name} keeps loading while it is scrolled, as far as ${rows} rows`, async ({ browser }) => {
      test.setTimeout(300_000);
      const page = await openSignedIn(browser, viewer.email);
      await open(page);
      const shown = visible(page.getByTestId(list));
      await expect(visible(page.locator(`[data-testid^="${row}"]`)).first()).toBeVisible();
      const loadMore = more ? visible(page.getByTestId(more)) : null;
      const shorter = rows < FAR_ENOUGH;
      const run = await scrollThrough(page, shown, {
        rows: `[data-testid^="${row}"]`,
        // A list shorter than the aim is scrolled until it stops growing at its end.
        target: shorter ? Number.POSITIVE_INFINITY : rows,
        // A user reaching "Load more" presses it.
        afterStep: loadMore
          ? async () => {
              // One that moved as the page was added is pressed at the next step.
              if ((await loadMore.count()) > 0)
                await loadMore
                  .first()
                  .click({ timeout: 2000 })
                  .catch(() => {});
            }
          : undefined,
      });
      expectScrolledThrough(name, run, rows);
      if (shorter) {
        // Its end shows: no spinner waits under the last row.
        expect(run.ended).toBe('stopped');
        await expect(shown.getByRole('progressbar')).toHaveCount(0);
      }
      await page.context().close();
    });
  }
});
