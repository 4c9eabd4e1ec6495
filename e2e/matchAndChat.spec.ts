/*
 * Drives two signed-in pages through matching and chatting, and checks what the screen shows
 * against the stored documents and the push outbox. The helpers at the top seed pairs who are
 * dealt to each other, send raw queries as a given user and compute the expected ratings. The
 * first test runs as one chain: likes create the match, the match creates the channel, and
 * messages, leaving and a later dislike build on that state. The second starts a conversation from
 * a profile without any like, and follows the badge and the composer's limit. Stored values that
 * an app writes in the background are mostly polled, since the screen can change before the write
 * lands.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { openSignedIn, type SeededUser, seedCompleteUser, visible } from './support';

test.describe.configure({ timeout: 180_000 });

/**
 * The name is used as a pattern, so it also matches a tab whose accessible name holds more than
 * this word.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });

/**
 * Users who are dealt only to each other: "Both" is their gender and their preference, and each
 * learns a language code that only the other speaks.
 */
async function seedPairMember(request: APIRequestContext, firstName: string, learns: string, speaks: string) {
  // The starting values matter to the tests: 2000 is the rating the expected scores are worked
  // from, and hasNotification starts false so that a badge seen later must come from a message.
  const user = await seedCompleteUser(request, 'match', {
    firstName,
    gender: 'Both',
    matches: [],
    notificationMatch: true,
    hasNotification: false,
    eloScore: 2000,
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
  // The conversation list draws only partners with a picture.
  await user.writeUser({ profilePictureURL: await user.picture('face') });
  // The picture is written after seeding because the user must exist before one can be made for
  // them. The returned handle is what the tests use to read documents as this user.
  return user;
}

/**
 * Returns the raw response, not the documents, so that a caller can also assert a refusal such as
 * 403. The spec is spread last, so its own filters replace the empty default.
 */
async function query(request: APIRequestContext, user: SeededUser, spec: Record<string, unknown>) {
  return request.post('/db/query', {
    headers: { Authorization: `Bearer ${user.idToken}` },
    data: { query: { filters: [], ...spec } },
  });
}

/**
 * Rates one meeting of a and b, where s is a's result: 1 for a win, 0.5 for a draw. The expected
 * shares ea and eb add up to 1, so what one side gains the other loses. At 2000 against 2000 with
 * s = 1, ea is 0.5 and the result is 2050 and 1950.
 */
const elo = (a: number, b: number, s: number): [number, number] => {
  const ea = 1 / (1 + 10 ** ((b - a) / 400));
  const eb = 1 / (1 + 10 ** ((a - b) / 400));
  return [a + 100 * (s - ea), b + 100 * (1 - s - eb)];
};

/**
 * Reads the whole outbox and keeps one recipient's pushes of one kind. The list is read once, so
 * callers poll while a push may still be on its way.
 */
async function pushesTo(request: APIRequestContext, uid: string, kind: string) {
  const res = await request.get('/outbox/push.json');
  const { pushes } = (await res.json()) as { pushes: { kind: string; to: string; from: string }[] };
  return pushes.filter((p) => p.kind === kind && p.to === uid);
}

/** Whether the Chat tab shows its badge: a visible dot in the palette's accent inside the tab. */
function chatBadgeShown(page: Page): Promise<boolean> {
  // The check runs inside the page and answers for that moment without waiting, hence the polling
  // by callers. Computed colours come back in rgb() form, so the accent is compared as that exact
  // string.
  return page.getByTestId('tab-Chat').evaluate((tabElement) =>
    Array.from(tabElement.querySelectorAll('*')).some((el) => {
      const style = getComputedStyle(el);
      return (
        style.backgroundColor === 'rgb(1, 78, 156)' && Number(style.opacity) > 0.5 && style.display !== 'none'
      );
    }),
  );
}

/** A message of the open room's thread. */
const inThread = (page: Page, text: string) =>
  visible(page.getByTestId('chat-thread').getByText(text, { exact: true }));

/**
 * The exact name keeps the lookup to a button called just that, not one whose name merely contains
 * it.
 */
const channelRow = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));

test('two users like each other, match, chat live, and one leaves; a dislike rates the pair once', async ({
  browser,
  request,
}) => {
  // The remainder keeps the last five digits of the clock, so a time ending in 12345 gives Q12345.
  // The differing first letters keep the two codes apart even when both are taken in the same
  // millisecond.
  const codeA = `Q${Date.now() % 100000}`;
  const codeB = `R${Date.now() % 100000}`;
  const ann = await seedPairMember(request, 'Ann', codeA, codeB);
  const bob = await seedPairMember(request, 'Bob', codeB, codeA);
  const annPage = await openSignedIn(browser, ann.email);
  const bobPage = await openSignedIn(browser, bob.email);

  // Each is dealt the other, and likes.
  for (const [page, partner] of [
    [annPage, 'Bob'],
    [bobPage, 'Ann'],
  ] as const) {
    // Both decks are confirmed before either like is pressed, so each page is known to hold the
    // other's card.
    await tab(page, 'Discover').click();
    await expect(visible(page.getByTestId('deck-name'))).toHaveText(new RegExp(`^${partner}, \\d+$`));
  }
  await visible(annPage.getByTestId('deck-like')).click();
  await visible(bobPage.getByTestId('deck-like')).click();
  for (const page of [annPage, bobPage]) {
    await expect(page.getByText('You got a new match')).toBeVisible();
    await expect(visible(page.getByText('No more people around'))).toBeVisible();
  }

  // Each app stored its own win: the two ratings are the formula's, in either order.
  await expect.poll(async () => ((await ann.readUser()).matches as string[]) ?? []).toEqual([bob.uid]);
  await expect.poll(async () => ((await bob.readUser()).matches as string[]) ?? []).toEqual([ann.uid]);
  // Two wins are applied in turn. The first takes 2000 and 2000 to 2050 and 1950; the second is
  // won by the side now at 1950, whose expected share is about 0.36, giving about 2014.01 and
  // 1985.99.
  const [first, second] = elo(2000, 2000, 1);
  const [thenWinner, thenLoser] = elo(second, first, 1);
  // Which user ends higher depends on whose win was stored first, so the scores are compared
  // sorted. The default sort compares them as text, which agrees with number order here because
  // both have four digits before the point.
  const ratings = [
    (await ann.readUser()).eloScore as number,
    (await bob.readUser()).eloScore as number,
  ].sort();
  expect(ratings[0]).toBeCloseTo(thenLoser, 6);
  expect(ratings[1]).toBeCloseTo(thenWinner, 6);
  await expect.poll(async () => (await pushesTo(request, bob.uid, 'match')).length).toBeGreaterThan(0);

  // The smaller uid comes first, so both members arrive at the same id: "a1" and "b2" give "a1b2"
  // from either side.
  const channelId = ann.uid < bob.uid ? ann.uid + bob.uid : bob.uid + ann.uid;
  const channel = await ann.readDoc(['channels', channelId]);
  expect(channel).toMatchObject({ id: channelId, lastMessage: '' });
  expect([...((channel?.array_user as string[]) ?? [])].sort()).toEqual([ann.uid, bob.uid].sort());

  // The match's conversation heads both lists.
  await tab(annPage, 'Chat').click();
  await tab(bobPage, 'Chat').click();
  await expect(channelRow(annPage, 'Bob')).toBeVisible();
  await expect(channelRow(bobPage, 'Ann')).toBeVisible();

  // Ann writes; Bob's row turns unread with his badge on, and he reads it.
  await channelRow(annPage, 'Bob').click();
  await visible(annPage.getByTestId('chat-composer')).fill('hello');
  await visible(annPage.getByTestId('chat-send')).click();
  await expect(inThread(annPage, 'hello')).toBeVisible();
  // Bob is still on his list, not in the room, so the message has to show as unread there.
  await expect(visible(bobPage.getByTestId('channel-row-unread'))).toBeVisible();
  expect((await bob.readUser()).hasNotification).toBe(true);
  await channelRow(bobPage, 'Ann').click();
  await expect(inThread(bobPage, 'hello')).toBeVisible();
  await expect.poll(async () => (await bob.readUser()).hasNotification).toBe(false);
  await expect.poll(async () => (await bob.readDoc(['channels', channelId]))?.seen).toBe(true);

  // Bob replies; Ann sees it live, without a reload.
  await visible(bobPage.getByTestId('chat-composer')).fill('hi Ann');
  await visible(bobPage.getByTestId('chat-send')).click();
  await expect(inThread(annPage, 'hi Ann')).toBeVisible();
  await expect.poll(async () => (await pushesTo(request, ann.uid, 'chat')).length).toBeGreaterThan(0);
  expect(await ann.readDoc(['channels', channelId])).toMatchObject({
    lastMessage: 'hi Ann',
    sendBy: bob.uid,
  });

  // A third user reads neither the conversation nor its messages.
  const eve = await seedCompleteUser(request, 'eve', { firstName: 'Eve' });
  const thread = await query(request, eve, { collection: ['channels', channelId, 'threads'] });
  expect(thread.status()).toBe(403);
  const peek = await request.post('/db/get', {
    headers: { Authorization: `Bearer ${eve.idToken}` },
    data: { path: ['channels', channelId] },
  });
  expect(peek.status()).toBe(403);

  // Bob leaves from the room: it closes, and the conversation goes from both lists; its messages stay.
  await visible(bobPage.getByTestId('chat-room-options')).click();
  await visible(bobPage.getByRole('button', { name: 'Leave Chatroom', exact: true })).click();
  await visible(bobPage.getByRole('button', { name: 'Leave', exact: true })).click();
  await expect(visible(bobPage.getByTestId('chat-room'))).toHaveCount(0);
  await expect(channelRow(bobPage, 'Ann')).toHaveCount(0);
  await expect(channelRow(annPage, 'Bob')).toHaveCount(0);
  expect(await bob.readDoc(['channels', channelId])).toBeNull();
  const kept = await query(request, bob, { collection: ['channels', channelId, 'threads'] });
  // The two are "hello" and "hi Ann": the thread outlives the channel document, which now reads as
  // null.
  expect(((await kept.json()) as { docs: unknown[] }).docs).toHaveLength(2);

  // A newcomer dealt to Ann after she saves her settings; her dislike rates the pair once.
  const cy = await seedPairMember(request, 'Cy', codeB, codeA);
  // Taken before the dislike, because Ann may stand at either of the two ratings from the match
  // and the expected result is worked from whichever it is.
  const annBefore = (await ann.readUser()).eloScore as number;
  await visible(annPage.getByTestId('chat-room-back')).click();
  await tab(annPage, 'Discover').click();
  await visible(annPage.getByTestId('match-setting')).click();
  await visible(annPage.getByTestId('save')).click();
  await expect(visible(annPage.getByTestId('deck-name'))).toHaveText(/^Cy, \d+$/);
  await visible(annPage.getByTestId('deck-dislike')).click();
  // A dislike counts as a draw, which draws the ratings together. With Ann at about 2014.01
  // against 2000, her expected share is about 0.52, so she loses about 2.01 and Cy gains as much.
  const [annAfter, cyAfter] = elo(annBefore, 2000, 0.5);
  await expect.poll(async () => (await cy.readUser()).eloScore as number).toBeCloseTo(cyAfter, 6);
  expect((await ann.readUser()).eloScore as number).toBeCloseTo(annAfter, 6);
  const swipes = await query(request, ann, {
    collection: ['swipes'],
    filters: [{ field: 'author', op: '==', value: ann.uid }],
  });
  const records = ((await swipes.json()) as { docs: { data: Record<string, unknown> }[] }).docs.map((d) => [
    d.data.swipedProfile,
    d.data.type,
  ]);
  // Comparing the full list also proves that no swipe was recorded twice. Both sides are sorted
  // because the query asks for no order and the uids differ from run to run.
  expect(records.sort()).toEqual(
    [
      [bob.uid, 'like'],
      [cy.uid, 'dislike'],
    ].sort(),
  );

  await annPage.context().close();
  await bobPage.context().close();
});

test("a first message from the profile viewer opens the conversation and lights the partner's badge", async ({
  browser,
  request,
}) => {
  // Other letters than in the first test, so its users and these do not share a language code.
  const codeA = `S${Date.now() % 100000}`;
  const codeB = `T${Date.now() % 100000}`;
  const ann = await seedPairMember(request, 'Ann', codeA, codeB);
  const bob = await seedPairMember(request, 'Bob', codeB, codeA);
  const annPage = await openSignedIn(browser, ann.email);
  const bobPage = await openSignedIn(browser, bob.email);
  // Bob waits on his list before Ann writes, so the badge and the unread row must arrive live.
  await tab(bobPage, 'Chat').click();

  // Ann opens Bob's profile from his card and writes first.
  await tab(annPage, 'Discover').click();
  await expect(visible(annPage.getByTestId('deck-name'))).toHaveText(/^Bob, \d+$/);
  await visible(annPage.getByTestId('deck-profile')).click();
  await visible(annPage.getByTestId('profile-message')).click();
  await expect(visible(annPage.getByTestId('chat-room'))).toBeVisible();
  await visible(annPage.getByTestId('chat-composer')).fill('hello');
  await visible(annPage.getByTestId('chat-send')).click();
  await expect(inThread(annPage, 'hello')).toBeVisible();

  // Bob's badge and unread row; opening it shows the message and clears the badge.
  await expect.poll(async () => (await bob.readUser()).hasNotification).toBe(true);
  await expect.poll(() => chatBadgeShown(bobPage)).toBe(true);
  await expect(visible(bobPage.getByTestId('channel-row-unread'))).toBeVisible();
  await channelRow(bobPage, 'Ann').click();
  await expect(inThread(bobPage, 'hello')).toBeVisible();
  await expect.poll(async () => (await bob.readUser()).hasNotification).toBe(false);
  await expect.poll(() => chatBadgeShown(bobPage)).toBe(false);
  // Bob is newly seeded, so his count starts at zero and one message must bring it to exactly one.
  await expect.poll(async () => (await pushesTo(request, bob.uid, 'chat')).length).toBe(1);

  // Bob's reply reaches Ann's open room live; it does not raise her badge.
  await visible(bobPage.getByTestId('chat-composer')).fill('hi Ann');
  await visible(bobPage.getByTestId('chat-send')).click();
  await expect(inThread(annPage, 'hi Ann')).toBeVisible();
  // Read after the reply is on Ann's screen; the value must still be the false she was seeded
  // with.
  expect((await ann.readUser()).hasNotification).toBe(false);

  // The composer stops at the longest message the cloud takes.
  const composer = visible(annPage.getByTestId('chat-composer'));
  // One character over the limit: the field must keep the first 10,000 rather than refuse the
  // whole text.
  await composer.fill('x'.repeat(10_001));
  await expect(composer).toHaveValue('x'.repeat(10_000));

  await annPage.context().close();
  await bobPage.context().close();
});
