import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { baseURL } from '../playwright.config';
import { seedMember } from './diamondsSupport';
import { profileTab, signIn, visible } from './support';

type Scheme = 'light' | 'dark';

/**
 * Controls that do not stand out yet, each with the file that draws it: the journey leaves them out and
 * notes when one does stand out (then strike it from the list). A control is its test id, else its name.
 */
const KNOWN_FAILURES: { screen: string; control: RegExp; owner: string; schemes: Scheme[] }[] = [];

/** The least colour distance (RGB, 0..441) that counts as standing out from what lies around. */
const DISTANCE = 60;
/** How far around a box its backdrop is sampled. */
const RING = 4;

const PICTURE = join(__dirname, 'fixtures', 'accepted-picture.png');
const PREFS = { ageMinPref: 18, ageMaxPref: 100, distancePref: 99999, genderPref: 'Both', kinksPref: [] };

type Box = { x: number; y: number; width: number; height: number };
type Control = { control: string; targets: { what: string; box: Box }[] };

test.describe.configure({ timeout: 300_000 });

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });

/**
 * The named controls the user can reach on the screen as it shows now, with what each draws: its pictures
 * when it has any (each is judged on its own), else the whole control. A control covered by another screen,
 * or off the screen, is not reachable.
 */
function reachableControls(page: Page): Promise<Control[] | 'loading'> {
  return page.evaluate(() => {
    if (!Array.from(document.images).every((img) => img.complete)) return 'loading';
    // A screen still sliding or fading in is judged once it has come to rest (spinners go on for ever).
    const moving = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    if (moving) return 'loading';
    const width = window.innerWidth;
    const height = window.innerHeight;
    const onScreen = (r: DOMRect) =>
      r.width >= 4 && r.height >= 4 && r.right > 0 && r.bottom > 0 && r.left < width && r.top < height;
    const reachable = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (!onScreen(r)) return false;
      const x = Math.min(Math.max(r.left + r.width / 2, 0), width - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), height - 1);
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (el.contains(hit) || hit.contains(el));
    };
    const boxOf = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    };
    // A picture as react-native-web draws it: a layer painted with the picture, inside the image's box.
    const isPicture = (el: Element) =>
      el instanceof HTMLElement && getComputedStyle(el).backgroundImage.startsWith('url(');
    const roles = 'button,switch,tab,link,checkbox,radio,menuitem';
    const controls: Element[] = [];
    for (const el of Array.from(document.querySelectorAll('[role], [data-testid], [aria-label]'))) {
      const role = el.getAttribute('role') ?? '';
      const named = Boolean(el.getAttribute('data-testid') || el.getAttribute('aria-label'));
      const isControl = roles.split(',').includes(role);
      const isImage = !isControl && Array.from(el.children).some(isPicture);
      if (!isControl && !isImage) continue;
      if (!named && !(isControl && el.textContent?.trim())) continue;
      // A picture inside a control is judged with that control.
      if (isImage && el.parentElement?.closest(`[role="${roles.split(',').join('"],[role="')}"]`)) continue;
      if (!reachable(el)) continue;
      controls.push(el);
    }
    return controls.map((el) => {
      const label = el.getAttribute('data-testid') || el.getAttribute('aria-label') || el.textContent?.trim();
      const pictures = Array.from(el.querySelectorAll('*')).filter(
        (p) => isPicture(p) && onScreen(p.getBoundingClientRect()),
      );
      return {
        control: String(label).slice(0, 60),
        targets: pictures.length
          ? pictures.map((p, i) => ({ what: `picture ${i + 1}`, box: boxOf(p) }))
          : [{ what: 'control', box: boxOf(el) }],
      };
    });
  });
}

const distance = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/**
 * Whether what is drawn inside `box` stands out from what lies just around it: the backdrop is the commonest
 * colour of a ring around the box, and enough of the box's pixels must lie far from it.
 */
function standsOut(shot: PNG, box: Box): { ok: boolean; farthest: number } {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(shot.width, Math.ceil(box.x + box.width));
  const y1 = Math.min(shot.height, Math.ceil(box.y + box.height));
  const at = (x: number, y: number) => {
    const i = (y * shot.width + x) * 4;
    return [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
  };
  const buckets = new Map<string, number[][]>();
  for (let y = y0 - RING; y < y1 + RING; y++) {
    for (let x = x0 - RING; x < x1 + RING; x++) {
      if (x < 0 || y < 0 || x >= shot.width || y >= shot.height) continue;
      if (x >= x0 && x < x1 && y >= y0 && y < y1) continue;
      const pixel = at(x, y);
      const key = pixel.map((v) => v >> 3).join(',');
      const bucket = buckets.get(key);
      if (bucket) bucket.push(pixel);
      else buckets.set(key, [pixel]);
    }
  }
  const commonest = [...buckets.values()].sort((a, b) => b.length - a.length)[0] ?? [[0, 0, 0]];
  const backdrop = [0, 1, 2].map((k) => commonest.reduce((sum, p) => sum + p[k], 0) / commonest.length);
  let far = 0;
  let farthest = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const d = distance(at(x, y), backdrop);
      farthest = Math.max(farthest, d);
      if (d > DISTANCE) far++;
    }
  }
  const area = Math.max(1, (x1 - x0) * (y1 - y0));
  return { ok: far >= Math.max(3, area * 0.01), farthest: Math.round(farthest) };
}

/**
 * Waits until the element of `testId` the user sees lies wholly on the screen and stays put from one frame to
 * the next: a screen sliding in is not judged half way.
 */
async function settled(page: Page, testId: string) {
  await page.waitForFunction((id) => {
    const el = Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).find((e) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    });
    if (!el) return false;
    const before = el.getBoundingClientRect();
    return new Promise<boolean>((resolve) =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          const after = el.getBoundingClientRect();
          const still = ['left', 'top', 'width', 'height'].every(
            (k) => Math.abs(before[k as 'left'] - after[k as 'left']) < 0.5,
          );
          resolve(still && after.left >= 0 && after.top >= 0 && after.right <= window.innerWidth + 0.5);
        }),
      ),
    );
  }, testId);
}

/**
 * Fails, with each faint control named, until every reachable control of the screen stands out. `among` are
 * controls the screen must show, so that the judging sees the screen meant and not the one it replaced.
 */
async function expectControlsStandOut(page: Page, screen: string, scheme: Scheme, among: string[]) {
  const known = KNOWN_FAILURES.filter((k) => k.screen === screen && k.schemes.includes(scheme));
  let checked = 0;
  await expect(async () => {
    const controls = await reachableControls(page);
    expect(controls, 'pictures still loading or the screen still moving').not.toBe('loading');
    if (controls === 'loading') return;
    const shot = PNG.sync.read(await page.screenshot());
    const faint: string[] = [];
    const nowFine: string[] = [];
    for (const { control, targets } of controls) {
      const failing = targets
        .map(({ what, box }) => ({ what, ...standsOut(shot, box) }))
        .filter((t) => !t.ok)
        .map((t) => `${t.what} (farthest ${t.farthest})`);
      const owner = known.find((k) => k.control.test(control))?.owner;
      if (failing.length && !owner) faint.push(`${control}: ${failing.join(', ')}`);
      if (!failing.length && owner) nowFine.push(`${control} (${owner})`);
    }
    checked = controls.length;
    const found = controls.map((c) => c.control);
    expect(
      among.filter((c) => !found.includes(c)),
      `controls of ${screen} not on the screen`,
    ).toEqual([]);
    expect(faint, `controls of ${screen} (${scheme}) that do not stand out`).toEqual([]);
    for (const control of nowFine) {
      test.info().annotations.push({
        type: 'stands out now',
        description: `${screen} (${scheme}): ${control}, strike it from KNOWN_FAILURES`,
      });
    }
  }).toPass({ timeout: 30_000 });
  expect(checked, `controls found on ${screen}`).toBeGreaterThan(0);
}

/** Opens a screen by `control`, waits for it by its mark and judges it. */
async function visit(
  page: Page,
  scheme: Scheme,
  open: () => Promise<void>,
  screen: string,
  mark: string,
  among: string[],
) {
  await open();
  await shown(page, mark);
  await settled(page, mark);
  await expectControlsStandOut(page, screen, scheme, among);
}

async function openInScheme(browser: Browser, email: string, scheme: Scheme): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    colorScheme: scheme,
  });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, email);
  await expect(profileTab(page)).toHaveAttribute('aria-selected', 'true');
  return page;
}

const shown = (page: Page, testId: string) => expect(visible(page.getByTestId(testId)).first()).toBeVisible();

/**
 * Routes that no control of the app opens (the likes received, the hot list) are reached through the
 * navigation of the screen shown, as its own code would call it: found from the screen's element upwards.
 */
async function navigateFrom(
  page: Page,
  screenId: string,
  action: 'navigate' | 'replace',
  route: string,
  params?: object,
) {
  await shown(page, screenId);
  const done = await page.evaluate(
    ([id, act, name, routeParams]) => {
      type Navigation = Record<string, (...args: unknown[]) => void>;
      type Fiber = { memoizedProps?: { navigation?: Navigation }; return?: Fiber };
      const el = Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).find(
        (e) => e.getBoundingClientRect().width > 0,
      );
      const key = el && Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
      let fiber = key ? ((el as unknown as Record<string, Fiber>)[key] as Fiber | undefined) : undefined;
      while (fiber && typeof fiber.memoizedProps?.navigation?.navigate !== 'function') fiber = fiber.return;
      const navigation = fiber?.memoizedProps?.navigation;
      if (!navigation) return false;
      navigation[act](name, routeParams);
      return true;
    },
    [screenId, action, route, params] as const,
  );
  expect(done, `the navigation of ${screenId}`).toBe(true);
}

/**
 * A like of the older record form, which no part of the app writes any more: written into the journey
 * cloud's data folder as an operator's tool would, through the cloud's own storage.
 */
function seedOlderLike(from: string, to: string) {
  const root = join(__dirname, '..');
  const storage = JSON.stringify(join(root, 'server', 'db', 'storage'));
  const like = JSON.stringify({ idAuthor: from, swiped: to, type: 'like', date: { $op: 'serverTimestamp' } });
  const code = `const { openDocumentStorage } = require(${storage});
const store = openDocumentStorage({ dataDir: process.env.E2E_DATA_DIR, databaseUrl: process.env.DATABASE_URL || undefined });
store.commit([{ kind: 'set', path: ['swipes', ${JSON.stringify(`older_${from}_${to}`)}], data: ${like} }]);
store.close();`;
  execFileSync(join(root, 'node_modules', '.bin', 'tsx'), ['-e', code], { env: process.env });
}

/** The card's distance stands whole beside the author's long place, which gives way instead. */
async function expectDistanceWhole(page: Page) {
  const info = visible(page.getByTestId('post-info')).first();
  const km = info.getByText(/^\d+ km$/);
  await expect(km).toBeVisible();
  const [row, distance] = await Promise.all([info.boundingBox(), km.boundingBox()]);
  expect(row && distance && distance.x + distance.width <= row.x + row.width + 0.5).toBe(true);
  expect(await km.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5)).toBe(true);
  expect(await info.getByText(/Saint-Rémy/).evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
}

/** The hot card's last action, its comment count, ends at the card's right edge. */
async function expectActionsAtRightEdge(page: Page) {
  const card = visible(page.locator('[data-testid^="post-card-"]')).first();
  const [cardBox, comments] = await Promise.all([
    card.boundingBox(),
    card.getByTestId('card-comments').boundingBox(),
  ]);
  expect(cardBox && comments && cardBox.x + cardBox.width - (comments.x + comments.width)).toBeLessThan(24);
}

let author = '';
let viewerCode = '';

test.beforeAll(async ({ browser, playwright }) => {
  // One post in the feed and one person on the card, written through the app itself, for both schemes.
  const request = await playwright.request.newContext({ baseURL });
  viewerCode = `C${Date.now() % 100000}`;
  const poster = await seedMember(request, 'contrastAuthor', {
    firstName: 'Poster',
    gender: 'Both',
    match_setting: PREFS,
    langLearningArray: [`X${viewerCode}`],
    langArray: [viewerCode],
    eloScore: 2000,
    matches: [],
    // Long enough that the card's info line must cut the place to keep the distance.
    location: {
      city: 'Saint-Rémy-de-Provence-la-Haute',
      country: 'France',
      latitude: '43.79',
      longitude: '4.83',
    },
  });
  author = poster.uid;
  // Enough people that each leaderboard has rows below its podium.
  for (let i = 0; i < 4; i++) await seedMember(request, 'contrastCrowd', { firstName: `Crowd${i}` });
  const page = await openInScheme(browser, poster.email, 'light');
  await tab(page, 'Home').click();
  await page.getByTestId('open-composer').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('post-photo').click();
  await (await chooser).setFiles(PICTURE);
  await expect(visible(page.getByTestId('post-preview'))).toBeVisible();
  await visible(page.getByTestId('post-text-input')).fill('Evening light #contrast');
  await visible(page.getByTestId('post-submit')).click();
  await expect(page.getByTestId('feed-post')).toHaveCount(0);
  await page.context().close();
  await request.dispose();
});

const TABS = ['tab-Home', 'tab-Community', 'tab-Discover', 'tab-Chat', 'tab-Profile'];

for (const scheme of ['light', 'dark'] as const) {
  test(`every control of the tabs stands out in the ${scheme} scheme`, async ({ browser, request }) => {
    expect(author).not.toBe('');
    const viewer = await seedMember(request, `contrast${scheme}`, {
      firstName: 'Viewer',
      gender: 'Both',
      match_setting: PREFS,
      langLearningArray: [viewerCode],
      langArray: [`Y${viewerCode}`],
      eloScore: 2000,
      matches: [],
      bio: 'Here for the light.',
      bookmark: ['contrast'],
    });
    seedOlderLike(author, viewer.uid);
    const page = await openInScheme(browser, viewer.email, scheme);
    const go = (testId: string) => () => visible(page.getByTestId(testId)).first().click();
    const goTab = (name: string) => () => tab(page, name).click();

    // Profile, its settings menu and what the menu opens.
    await visit(page, scheme, async () => {}, 'Profile', 'screen-ProfileSettingScreen', [
      'settings',
      'own-add-post',
      ...TABS,
    ]);
    await visit(page, scheme, go('settings'), 'Settings', 'screen-SettingScreen', [
      'back',
      'menu-Faq',
      'logout',
    ]);
    for (const [row, mark, among] of [
      ['menu-ShowUsersFilter', 'screen-ShowUsersFilterScreen', ['Only Verified Users']],
      ['menu-UsersBlocked', 'screen-UsersBlockedScreen', ['back']],
      ['menu-Notification', 'screen-NotificationScreen', ['Chat Messages', 'Likes Notification']],
      ['menu-BookmarkedHashtag', 'screen-BookmarkedHashtagScreen', ['back']],
      ['menu-BookmarkedFeed', 'screen-BookmarkedFeedScreen', ['back']],
      ['menu-Faq', 'screen-FaqScreen', ['back']],
      ['menu-ContactUs', 'screen-ContactUsScreen', ['back']],
    ] as const) {
      await visit(page, scheme, go(row), mark.replace('screen-', ''), mark, [...among]);
      await go('back')();
      await settled(page, 'screen-SettingScreen');
    }
    // The saved tag, and its grid with the post that carries it.
    await visit(
      page,
      scheme,
      go('menu-BookmarkedHashtag'),
      'Saved hashtags',
      'screen-BookmarkedHashtagScreen',
      ['back', 'saved-hashtag-picture', 'see-more-contrast'],
    );
    await go('see-more-contrast')();
    await expect(visible(page.locator('[data-testid^="post-tile-"]')).first()).toBeVisible();
    await visit(page, scheme, async () => {}, 'Hashtag grid', 'hashtag-feed', [
      'hashtag-back',
      'hashtag-picture',
      'add-to-favorites',
    ]);
    await go('hashtag-back')();
    await expect(visible(page.getByTestId('hashtag-feed'))).toHaveCount(0);
    await go('back')();
    await settled(page, 'screen-SettingScreen');
    await go('back')();

    // Home, with the post, and the screens of its header: each leaderboard, the feed's match settings.
    await tab(page, 'Home').click();
    await expect(visible(page.getByText('Evening light #contrast')).first()).toBeVisible();
    await visit(page, scheme, async () => {}, 'Home', 'screen-FeedScreen', [
      'ranking',
      'feed-setting',
      'card-like',
      'card-comments',
      'open-composer',
    ]);
    await expectDistanceWhole(page);
    await go('ranking')();
    for (const board of ['star', 'follower', 'like']) {
      await visit(page, scheme, go(`ranking-${board}`), `Ranking ${board}`, 'screen-RankingScreen', [
        'back',
        `ranking-${board}`,
      ]);
      await expect(visible(page.locator('[data-testid^="ranking-row-"]')).first()).toBeVisible();
      await expectControlsStandOut(page, `Ranking ${board}`, scheme, ['podium-1']);
    }
    await go('back')();
    await visit(page, scheme, go('feed-setting'), 'FeedSetting', 'screen-FeedSettingScreen', [
      'back',
      'save',
    ]);
    await go('back')();
    // The hot list, in place of "For you"; its action row keeps to the right edge.
    await visit(
      page,
      scheme,
      () => navigateFrom(page, 'screen-FeedScreen', 'replace', 'Feed', { fromPost: 'hot' }),
      'Hot list',
      'feed-hot',
      ['rose-button', 'card-like', 'card-comments'],
    );
    await expectActionsAtRightEdge(page);
    await go('list-all')();

    // Community, with its people.
    await visit(page, scheme, goTab('Community'), 'Community', 'screen-SwipeScreen', ['match-setting']);
    await expect(visible(page.locator('[data-testid^="community-row-"]')).first()).toBeVisible();
    await expectControlsStandOut(page, 'Community', scheme, ['find-online']);

    // Discover with its card, the card's profile viewer and the chat room it opens, the match settings.
    await tab(page, 'Discover').click();
    await expect(visible(page.getByTestId('deck-name'))).toHaveText(/^Poster, \d+$/);
    await visit(page, scheme, async () => {}, 'Discover', 'screen-LoungeScreen', [
      'match-setting',
      'deck-dislike',
      'deck-profile',
      'deck-like',
    ]);
    await visit(page, scheme, go('deck-profile'), 'Profile viewer', 'user-profile', [
      'profile-back',
      'profile-message',
    ]);
    await visit(page, scheme, go('profile-message'), 'Chat room', 'chat-room', [
      'chat-room-back',
      'chat-room-options',
    ]);
    await go('chat-room-back')();
    await expect(visible(page.getByTestId('chat-room'))).toHaveCount(0);
    if (await visible(page.getByTestId('user-profile')).count()) await go('profile-back')();
    await expect(visible(page.getByTestId('user-profile'))).toHaveCount(0);
    await visit(
      page,
      scheme,
      () => visible(page.getByTestId('screen-LoungeScreen').getByTestId('match-setting')).click(),
      'MatchSetting',
      'screen-MatchSettingScreen',
      ['back', 'save'],
    );
    await go('back')();

    // Chat, and the likes received.
    await visit(page, scheme, goTab('Chat'), 'Chat', 'screen-HomeChatScreen', TABS);
    await visit(
      page,
      scheme,
      () => navigateFrom(page, 'screen-HomeChatScreen', 'navigate', 'LikedScreen'),
      'Likes received',
      'screen-LikedScreen',
      ['Back', 'liked-card'],
    );

    await page.context().close();
  });
}
