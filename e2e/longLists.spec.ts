import { expect, test } from '@playwright/test';
import { baseURL } from '../playwright.config';
import { computeChannelId } from '../src/services/channelId';
import { commitInBulk, measureScrolling } from './smoothScrolling';
import { openSignedIn, SERVER_TIME, seedCompleteUser, visible } from './support';

const ROWS = 1000;
/** Conversations at the top of the list whose partner was copied without a picture. */
const PICTURELESS = 60;
const PREFS = { ageMinPref: 18, ageMaxPref: 100, distancePref: 99999, genderPref: 'All', kinksPref: [] };

test('the For-you feed scrolls through a thousand posts with smooth frames', async ({ browser, request }) => {
  test.setTimeout(180_000);
  const author = await seedCompleteUser(request, 'many', { firstName: 'Many', match_setting: PREFS });
  const viewer = await seedCompleteUser(request, 'reader', { firstName: 'Reader', match_setting: PREFS });
  const posts = Array.from({ length: ROWS }, (_, i) => ({
    kind: 'set',
    path: ['feedKorrin', `${author.uid}p${String(i).padStart(4, '0')}`],
    data: {
      createdAt: SERVER_TIME,
      image: `${baseURL}/files/${author.uid}_none.png?alt=media`,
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

  const result = await measureScrolling(page, list);
  console.log(`For-you feed, ${ROWS} posts: ${JSON.stringify(result)}`);
  expect(result.scrolled).toBeGreaterThan(5000);
  expect(result.p95).toBeLessThan(50);
});

test('the conversation list scrolls through a thousand conversations with smooth frames', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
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
    const time = now - i * 60_000;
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

  const result = await measureScrolling(page, list);
  console.log(`Conversation list, ${ROWS} conversations: ${JSON.stringify(result)}`);
  expect(result.scrolled).toBeGreaterThan(5000);
  expect(result.p95).toBeLessThan(50);
});
