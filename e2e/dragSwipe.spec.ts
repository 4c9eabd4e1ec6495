/*
 * Checks that dragging a deck card sideways records a like or a dislike, and that a short drag
 * records nothing. Each test seeds a viewer and candidates whose language codes point only at each
 * other, opens a phone-sized page, and drags with real mouse or touch input. The outcome is judged
 * by the swipe records in the cloud as well as by the screen. Positions are measured just before
 * each drag, so the wanted card must already be showing.
 */
import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { baseURL } from '../playwright.config';
import { collections } from '../src/shared/records/collections';
import { profileTab, type SeededUser, seedCompleteUser, signIn, visible } from './support';

// Called at the top level, this gives each test in the file three minutes, room for several seeded
// sign-ups and five drags with a cloud poll after each.
test.describe.configure({ timeout: 180_000 });

type Input = 'touch' | 'mouse';

/** Far past the card's 120-point threshold, well inside a 390-point screen. */
const DRAG = 200;

/**
 * Five names for the five cases of startPoint, so one run of the deck tries each starting place
 * once. The names are plain word characters, as the pattern for the card's title requires.
 */
const NAMES = ['Avery', 'Blake', 'Casey', 'Drew', 'Emery'];

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });

/** A user dealt only to the viewer who learns `speaks`: "Both" is their gender and their preference. */
function seedDeckMember(request: APIRequestContext, firstName: string, learns: string, speaks: string) {
  // The languages are crossed: the viewer learns the code the candidates speak and speaks the code
  // they learn. Passing the two codes in the same order for both sides would break the pairing.
  return seedCompleteUser(request, 'drag', {
    firstName,
    gender: 'Both',
    matches: [],
    eloScore: 2000,
    bio: `${firstName} likes long walks.`,
    langLearningArray: [learns],
    langArray: [speaks],
    match_setting: {
      ageMinPref: 18,
      ageMaxPref: 100,
      distancePref: 99999,
      genderPref: 'Both',
      kinksPref: [],
    },
  });
}

/** The viewer's swipe records as the cloud stores them: [swiped id, kind], sorted. */
async function swipeRecords(request: APIRequestContext, viewer: SeededUser): Promise<string[][]> {
  const res = await request.post('/db/query', {
    headers: { Authorization: `Bearer ${viewer.idToken}` },
    data: {
      query: {
        collection: [collections.swipes],
        filters: [{ field: 'author', op: '==', value: viewer.uid }],
      },
    },
  });
  expect(res.ok(), await res.text()).toBe(true);
  const { docs } = (await res.json()) as { docs: { data: Record<string, unknown> }[] };
  // The default sort compares each pair as joined text, such as "id,like". Expected lists are
  // sorted the same way, so the order in which the cloud returns records does not matter.
  return docs.map((d) => [String(d.data.swipedProfile), String(d.data.type)]).sort();
}

/** A phone-sized page signed in as `email`: a touch screen, or a mouse without touch. */
async function openWith(browser: Browser, email: string, input: Input): Promise<Page> {
  // The width must stay equal to the 390 that drag uses to keep its ends on the screen.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: input === 'touch',
    hasTouch: input === 'touch',
  });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, email);
  await expect(profileTab(page)).toHaveAttribute('aria-selected', 'true');
  return page;
}

async function centreOf(page: Page, testIdOrText: { testId: string } | { text: string }) {
  // The key that is present picks the lookup and narrows the union type. Text is matched exactly,
  // so a longer sentence containing the same word is not taken.
  const locator =
    'testId' in testIdOrText
      ? visible(page.getByTestId(testIdOrText.testId))
      : visible(page.getByText(testIdOrText.text, { exact: true }));
  // The box is measured against the viewport, the same coordinates that mouse and touch events
  // use. It is null when the element is not visible.
  const box = await locator.boundingBox();
  if (!box) throw new Error(`Nothing to start the drag on: ${JSON.stringify(testIdOrText)}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/** Where the n-th drag starts: each on another part of the card. */
async function startPoint(page: Page, n: number): Promise<{ x: number; y: number }> {
  switch (n % 5) {
    case 0: {
      // High on the picture.
      const { box } = await centreOf(page, { testId: 'deck-picture' });
      return { x: box.x + box.width / 2, y: box.y + box.height / 4 };
    }
    case 1:
      return centreOf(page, { testId: 'deck-name' });
    case 2:
      return centreOf(page, { testId: 'deck-place' });
    case 3: {
      // The band between the dislike and the middle button.
      const left = await centreOf(page, { testId: 'deck-dislike' });
      const middle = await centreOf(page, { testId: 'deck-profile' });
      // Halfway between the right edge of one button and the left edge of the next. With a left
      // button at x 60, 60 wide, and the next at 160, this gives (120 + 160) / 2 = 140.
      return { x: (left.box.x + left.box.width + middle.box.x) / 2, y: left.y };
    }
    default:
      return centreOf(page, { text: 'About' });
  }
}

/** A horizontal drag by `dx` from `from`, in small steps, then lifted. */
async function drag(page: Page, input: Input, from: { x: number; y: number }, dx: number) {
  // Keep both ends on the screen.
  const x0 = dx > 0 ? Math.min(from.x, 390 - dx - 20) : Math.max(from.x, -dx + 20);
  // For dx 200 the start is at most 170 and the end at most 370; for -200 the start is at least
  // 220 and the end at least 20. A centred start at 195 therefore shifts to 170 or 220, while its
  // height stays as asked.
  const steps = 10;
  if (input === 'mouse') {
    await page.mouse.move(x0, from.y);
    await page.mouse.down();
    for (let step = 1; step <= steps; step++) await page.mouse.move(x0 + (dx * step) / steps, from.y);
    await page.mouse.up();
    return;
  }
  // Touch moves are sent through the DevTools protocol, which ties this branch to Chromium-based
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry an empty list of points, so its x is ignored. The last touchMove has
  // already brought the finger to x0 + dx.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: from.y }],
    });
  await touch('touchStart', x0);
  for (let step = 1; step <= steps; step++) await touch('touchMove', x0 + (dx * step) / steps);
  await touch('touchEnd', x0 + dx);
  await cdp.detach();
}

for (const input of ['touch', 'mouse'] as const) {
  test(`five cards in a row swipe by ${input} drags started anywhere on the card`, async ({
    browser,
    request,
  }) => {
    // The first letter of the input, t or m, keeps the codes of the two tests apart even if both
    // start in the same millisecond.
    const viewerCode = `V${input[0]}${Date.now() % 100000}`;
    const dealtCode = `W${input[0]}${Date.now() % 100000}`;
    const viewer = await seedDeckMember(request, 'Viewer', dealtCode, viewerCode);
    const candidates = new Map<string, SeededUser>();
    for (const name of NAMES)
      candidates.set(name, await seedDeckMember(request, name, viewerCode, dealtCode));
    const page = await openWith(browser, viewer.email, input);
    await tab(page, 'Discover').click();

    const expected: string[][] = [];
    const seen = new Set<string>();
    for (let i = 0; i < NAMES.length; i++) {
      // Equal ratings: the deck deals them in an order of its own.
      const card = visible(page.getByTestId('deck-name'));
      // Waiting for the "name, age" form ensures the card has its text before the name is cut off
      // at the comma.
      await expect(card).toHaveText(/^\w+, \d+$/);
      const name = ((await card.textContent()) ?? '').split(',')[0];
      const candidate = candidates.get(name);
      // An unknown name gives undefined and a repeated one gives false; either fails, with the
      // dealt name in the message.
      expect(candidate && !seen.has(name), `dealt ${name}`).toBe(true);
      seen.add(name);
      // Even turns like and odd ones dislike, so five cards give three likes and two dislikes.
      const kind = i % 2 === 0 ? 'like' : 'dislike';
      await drag(page, input, await startPoint(page, i), kind === 'like' ? DRAG : -DRAG);
      expected.push([candidate?.uid ?? '', kind]);
      // The whole list is compared, so a drag that stored two records or the wrong kind fails
      // here, before the next card is touched.
      await expect.poll(() => swipeRecords(request, viewer)).toEqual([...expected].sort());
      // A drag is no tap: the profile viewer stays shut.
      await expect(visible(page.getByTestId('user-profile'))).toHaveCount(0);
    }
    await expect(visible(page.getByText('No more people around'))).toBeVisible();
    await page.context().close();
  });
}

test('a drag short of the threshold springs back and swipes nothing', async ({ browser, request }) => {
  const viewerCode = `VS${Date.now() % 100000}`;
  const dealtCode = `WS${Date.now() % 100000}`;
  const viewer = await seedDeckMember(request, 'Viewer', dealtCode, viewerCode);
  await seedDeckMember(request, 'Frankie', viewerCode, dealtCode);
  const page = await openWith(browser, viewer.email, 'touch');
  await tab(page, 'Discover').click();
  await expect(visible(page.getByTestId('deck-name'))).toHaveText(/^Frankie, \d+$/);
  const card = visible(page.getByTestId('deck-card'));
  // 100 points stays under the 120-point threshold in both directions.
  for (const dx of [100, -100]) {
    await drag(page, 'touch', await startPoint(page, 1), dx);
    // A card at rest has its left edge at 0. A missing box becomes NaN, which never equals 0, so
    // the poll keeps trying until the card is there.
    await expect.poll(async () => Math.round((await card.boundingBox())?.x ?? Number.NaN)).toBe(0);
    await expect(visible(page.getByTestId('deck-name'))).toHaveText(/^Frankie, \d+$/);
  }
  // Then a full drag is still taken: the record it stores is the only one.
  await drag(page, 'touch', await startPoint(page, 2), DRAG);
  await expect(visible(page.getByText('No more people around'))).toBeVisible();
  const records = await swipeRecords(request, viewer);
  expect(records.map(([, kind]) => kind)).toEqual(['like']);
  await page.context().close();
});
