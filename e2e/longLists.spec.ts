import { expect, test } from '@playwright/test';
import { baseURL } from '../playwright.config';
import { commitInBulk, measureScrolling } from './smoothScrolling';
import { openSignedIn, SERVER_TIME, seedCompleteUser, visible } from './support';

const ROWS = 1000;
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
