/*
 * Checks the swipe service and the match flow on top of it against a memory database, from the
 * rating arithmetic up to toasts, conversations and notices. Most database tests seed documents,
 * call the service as the signed-in user `a`, then read the stored documents back instead of
 * trusting the returned outcome alone. The match tests involve two states that can differ: the
 * `matches` cached in the store and the `matches` stored in the database. Queued work has to
 * settle before list deliveries and the effects of a match are asserted.
 */
import { rules } from '../../server/rules';
import { resetStore } from '../app/store';
import { setPlatform } from '../platform';
import { createMemoryBackend, createMemoryDb } from '../platform/db/memory';
import { checkMatch, forgetAnnouncedMatches, newMatches } from '../screens/discover/matchFlow';
import { seedDb } from '../test/seedUser';
import { platformSignedInAs } from '../test/signedInPlatform';
import { newChannel } from './channels';
import { loggedPlatform, seedDocs, settle, stored } from './chatTestKit';
import {
  addSwipeRecord,
  calculateElo,
  dislikeWithRating,
  listenLikes,
  ratingOf,
  recordMatch,
} from './swipes';

describe('calculateElo', () => {
  // The factor is 100, so equal ratings move by 50 on a win and not at all on a draw. At 2100
  // against 2000 the stronger player is expected to score about 0.640065, so a draw costs 100 *
  // (0.5 - 0.640065) = -14.0065. A win from 1950 against 2050 earns 100 * (1 - 0.359935) =
  // 64.0065.
  it.each([
    // a, b, score, new a, new b
    [2000, 2000, 0.5, 2000, 2000],
    [2000, 2000, 1, 2050, 1950],
    [2000, 2000, 0, 1950, 2050],
    [2100, 2000, 0.5, 2100 - 14.0065, 2000 + 14.0065],
    [1950, 2050, 1, 1950 + 64.0065, 2050 - 64.0065],
  ])('a %d, b %d, score %d give %d and %d', (a, b, s, na, nb) => {
    const [x, y] = calculateElo(a, b, 100, s);
    expect(x).toBeCloseTo(na, 3);
    expect(y).toBeCloseTo(nb, 3);
  });

  it('is symmetric: swapping the players and the score swaps the results', () => {
    for (const [a, b, s] of [
      [1800, 2300, 1],
      [2400, 1900, 0.5],
      [2000, 2001, 0],
    ]) {
      const [x, y] = calculateElo(a, b, 100, s);
      // The results come back in argument order, so the swapped call is unpacked as y2 first. The
      // score is seen from the first player, which is why it becomes 1 - s.
      const [y2, x2] = calculateElo(b, a, 100, 1 - s);
      expect(x2).toBeCloseTo(x, 9);
      expect(y2).toBeCloseTo(y, 9);
      // Points only change hands: what one player gains the other loses, so the sum of the ratings
      // stays the same.
      expect(x + y).toBeCloseTo(a + b, 9);
    }
  });

  // The numeric string is not parsed: '2100' gives 2000, not 2100.
  it.each([[undefined], [null], ['2100'], [Number.NaN], [{}]])('a rating of %p counts as 2000', (v) => {
    expect(ratingOf(v)).toBe(2000);
  });
});

/** A swipe record as its author's device stores it. */
const swipe = (author: string, swipedProfile: string, type: 'like' | 'dislike') => ({
  author,
  swipedProfile,
  type,
  dateSwipe: { $time: [1, 0] },
});

/** The two like records that make a match of `a` and each partner. */
const mutualLikes = (...partners: string[]) =>
  Object.fromEntries(
    partners.flatMap((p) => [
      [`swipes/a-${p}`, swipe('a', p, 'like')],
      [`swipes/${p}-a`, swipe(p, 'a', 'like')],
    ]),
  );

describe('swipe records and like lists', () => {
  it('the like lists follow confirmed likes given and received; a later dislike does not remove a like', async () => {
    const { platform } = await loggedPlatform('a');
    const given: string[][] = [];
    const received: string[][] = [];
    const stopGiven = listenLikes('given', 'a', (ids) => given.push(ids));
    const stopReceived = listenLikes('received', 'a', (ids) => received.push(ids));
    // Lets both listeners deliver their first lists before anything is written, so the later
    // deliveries come from the writes below.
    await settle();
    await addSwipeRecord('a', 'b', 'like');
    // Carl's like, from his own device.
    await seedDb(platform)
      .collection('swipes')
      .add(swipe('c', 'a', 'like'));
    await addSwipeRecord('a', 'b', 'dislike');
    await addSwipeRecord('a', 'd', 'like');
    await settle();
    // The dislike of b is a separate record that the listener's `type` filter leaves out, so b
    // stays listed through the earlier like. d was liked last and therefore comes first.
    expect(given.at(-1)).toEqual(['d', 'b']);
    expect(received.at(-1)).toEqual(['c']);
    stopGiven();
    stopReceived();
    // Swipes are added, never replaced: three records by a and one by c, with the like and the
    // dislike of b side by side.
    expect((await seedDb(platform).collection('swipes').get()).size).toBe(4);
  });
});

describe('dislikeWithRating', () => {
  it('rates a draw on the stored ratings and stores the swipe record in the same commit', async () => {
    const { dbBackend, log } = await loggedPlatform('a');
    seedDocs(dbBackend, { 'users/a': { id: 'a', eloScore: 2100 }, 'users/b': { id: 'b' } });
    const outcome = await dislikeWithRating('a', 'b');
    expect(outcome.kind).toBe('rated');
    expect(stored(dbBackend, 'users/a')?.eloScore).toBeCloseTo(2100 - 14.0065, 3);
    // b has no stored `eloScore` and enters the calculation at 2000, so the draw lifts b by the
    // 14.0065 that a loses.
    expect(stored(dbBackend, 'users/b')?.eloScore).toBeCloseTo(2000 + 14.0065, 3);
    // The record gets a generated id, so it is masked before comparing. Sorting leaves the order
    // of the writes open, while the exact list still rules out a further write.
    expect(log.map((l) => l.replace(/swipes\/.*/, 'swipes/*')).sort()).toEqual([
      'set swipes/*',
      'update users/a',
      'update users/b',
    ]);
  });

  it('rates only the first dislike of the pair; a later one stores its record alone, as the cloud allows', async () => {
    // This backend is created with the server rules, so the test also shows that the second
    // dislike is stored under them without a rating.
    const dbBackend = createMemoryBackend(rules);
    setPlatform(await platformSignedInAs('a', { dbBackend }));
    seedDocs(dbBackend, { 'users/a': { id: 'a', eloScore: 2100 }, 'users/b': { id: 'b' } });
    expect((await dislikeWithRating('a', 'b')).kind).toBe('rated');
    const rated = [stored(dbBackend, 'users/a')?.eloScore, stored(dbBackend, 'users/b')?.eloScore];
    // The candidate dealt again later: the cloud would refuse a second rating.
    expect(await dislikeWithRating('a', 'b')).toEqual({ kind: 'recordedOnly' });
    expect([stored(dbBackend, 'users/a')?.eloScore, stored(dbBackend, 'users/b')?.eloScore]).toEqual(rated);
    const records = await createMemoryDb(dbBackend, () => 'a')
      .collection('swipes')
      .where('author', '==', 'a')
      .get();
    expect(records.docs.map((d) => d.get('type'))).toEqual(['dislike', 'dislike']);
    // The other's dislike of the pair is their own first.
    setPlatform(await platformSignedInAs('b', { dbBackend }));
    // The earlier-dislike query is directional: it looks for author b and swiped profile a, so the
    // two records by a do not count and this dislike rates.
    expect((await dislikeWithRating('b', 'a')).kind).toBe('rated');
  });

  it('stores only the record for a candidate deleted meanwhile', async () => {
    const { dbBackend, platform } = await loggedPlatform('a');
    seedDocs(dbBackend, { 'users/a': { id: 'a', eloScore: 2000 } });
    // No document exists for this id. The transaction sets the swipe record before it tests that
    // both users exist, so returning early still commits the record but leaves the viewer's rating
    // alone.
    expect(await dislikeWithRating('a', 'gone')).toEqual({ kind: 'recordedOnly' });
    expect(stored(dbBackend, 'users/a')?.eloScore).toBe(2000);
    const records = await seedDb(platform).collection('swipes').get();
    expect(records.docs.map((d) => [d.get('author'), d.get('swipedProfile'), d.get('type')])).toEqual([
      ['a', 'gone', 'dislike'],
    ]);
  });
});

describe('recordMatch', () => {
  it('rates the win once, adds the partner to matches and lights the badge; a second time moves nothing', async () => {
    const { dbBackend } = await loggedPlatform('a');
    seedDocs(dbBackend, {
      'users/a': { id: 'a', matches: [] },
      'users/b': { id: 'b', eloScore: 'x' },
      ...mutualLikes('b'),
    });
    // Neither user has a usable number as rating (absent for a, 'x' for b), so both start at 2000
    // and the win moves 50 points.
    expect(await recordMatch('a', 'b')).toMatchObject({
      kind: 'matched',
      viewerRating: 2050,
      partnerRating: 1950,
    });
    expect(stored(dbBackend, 'users/a')).toMatchObject({
      eloScore: 2050,
      matches: ['b'],
      hasNotification: true,
    });
    expect(stored(dbBackend, 'users/b')?.eloScore).toBe(1950);
    // The transaction now finds b in the stored `matches` and answers before its first update;
    // otherwise a repeated call would move another set of points.
    expect(await recordMatch('a', 'b')).toEqual({ kind: 'known' });
    expect(stored(dbBackend, 'users/b')?.eloScore).toBe(1950);
  });
});

describe('the match check', () => {
  // The tests below reuse the same user ids, so partners announced in one test must be forgotten
  // before the next.
  beforeEach(() => forgetAnnouncedMatches());

  it('keeps mutual ids in the order of the viewer likes, leaving out known ones and the viewer', () => {
    // d is already known, me is the viewer and x did not like back. The remaining c and b keep the
    // order of the first list, not the b, c order of the second.
    expect(newMatches(['d', 'me', 'c', 'b', 'x'], ['b', 'c', 'me', 'd'], 'me', ['d'])).toEqual(['c', 'b']);
    expect(newMatches(['b'], [], 'me', [])).toEqual([]);
  });

  // Fills only the session's cached user; the stored document `users/a` is seeded separately, so a
  // test can let the two differ.
  function viewerStore(fields: Record<string, unknown> = {}) {
    const store = resetStore();
    store.dispatch({
      type: 'UPDATE_USER',
      value: { id: 'a', firstName: 'Ann', profilePictureURL: 'p/a', matches: [], ...fields },
    });
    return store;
  }

  it('two new matches in one delivery: two toasts, two conversations, two notices where switched on', async () => {
    const { dbBackend, platform } = await loggedPlatform('a');
    seedDocs(dbBackend, {
      'users/a': { id: 'a', matches: [] },
      'users/b': { id: 'b', firstName: 'Bob', profilePictureURL: 'p/b', notificationMatch: true },
      'users/c': { id: 'c', firstName: 'Cy', profilePictureURL: 'p/c' },
      ...mutualLikes('b', 'c'),
    });
    const store = viewerStore();
    const toasts: number[] = [];
    platform.kitStore.subscribe(() => {
      const t = platform.kitStore.getState().toast;
      // The subscriber can run several times for one toast, so ids are collected without
      // duplicates. Reading the final state would show only the last toast.
      if (t && !toasts.includes(t.id)) toasts.push(t.id);
    });

    await checkMatch(['b', 'c'], ['c', 'b']);
    // The same delivery again must add nothing; the expected toasts and notices below cover both
    // calls together.
    await checkMatch(['b', 'c'], ['c', 'b']);
    await settle();

    expect(toasts).toHaveLength(2);
    expect(stored(dbBackend, 'channels/ab')).toMatchObject({
      lastMessage: '',
      sendBy: 'a',
      user1: { id: 'b' },
    });
    expect(stored(dbBackend, 'channels/ac')).toMatchObject({
      lastMessage: '',
      sendBy: 'a',
      user1: { id: 'c' },
    });
    expect(store.getState().userData).toMatchObject({ matches: ['b', 'c'], hasNotification: true });
    // Only b has `notificationMatch` set, so c gets a conversation but no notice.
    expect(platform.backend.callsTo('/sendNotificationMatch').map((c) => c.body)).toEqual([
      { userId: 'a', nameUser: 'Ann', partnerId: 'b', namePartner: 'Bob' },
    ]);
  });

  it('a partner who already has the match gets no conversation write; an existing conversation stays', async () => {
    const { dbBackend, platform } = await loggedPlatform('a');
    const existing = {
      ...newChannel({
        creator: { id: 'c', firstName: 'Cy', profilePictureURL: '' },
        other: { id: 'a', firstName: 'Ann', profilePictureURL: '' },
        lastMessage: 'hey',
        now: 1,
      }),
    };
    seedDocs(dbBackend, {
      'users/a': { id: 'a', matches: [] },
      'users/b': { id: 'b', firstName: 'Bob', matches: ['a'], notificationMatch: true },
      'users/c': { id: 'c', firstName: 'Cy' },
      'channels/ac': existing,
      ...mutualLikes('b', 'c'),
    });
    viewerStore();
    await checkMatch(['b', 'c'], ['b', 'c']);
    await settle();
    // b already lists a in `matches`, which is what holds back the conversation write; the match
    // is still stored for a and b is still notified.
    expect(stored(dbBackend, 'channels/ab')).toBeNull();
    // Comparing the whole document shows that the last message 'hey' was not overwritten by the
    // empty one a new conversation starts with.
    expect(stored(dbBackend, 'channels/ac')).toEqual(existing);
    expect(stored(dbBackend, 'users/a')).toMatchObject({ matches: ['b', 'c'] });
    expect(platform.backend.callsTo('/sendNotificationMatch')).toHaveLength(1);
  });

  it('a failed match write stores no match and sends nothing', async () => {
    const { dbBackend, platform } = await loggedPlatform('a');
    seedDocs(dbBackend, {
      'users/a': { id: 'a' },
      'users/b': { id: 'b', notificationMatch: true },
      ...mutualLikes('b'),
    });
    const store = viewerStore();
    // Makes the match transaction fail at its commit. `recordMatch` catches the error and answers
    // 'failed', so `checkMatch` resolves instead of rejecting.
    dbBackend.failNextCommit('permission-denied');
    await checkMatch(['b'], ['b']);
    await settle();
    expect(platform.kitStore.getState().toast).toBeNull();
    expect(stored(dbBackend, 'users/a')?.matches).toBeUndefined();
    expect(stored(dbBackend, 'channels/ab')).toBeNull();
    // The cache keeps the partner, so this run does not try again; the next sign-in will.
    expect(store.getState().userData.matches).toEqual(['b']);
    expect(platform.backend.callsTo('/sendNotificationMatch')).toHaveLength(0);
  });

  it('holds the partner in the cached matches before anything is read, so later deliveries start nothing', async () => {
    const { dbBackend, judged, platform } = await loggedPlatform('a');
    seedDocs(dbBackend, {
      'users/a': { id: 'a', matches: [] },
      'users/b': { id: 'b', firstName: 'Bob' },
      ...mutualLikes('b'),
    });
    const store = viewerStore();
    let partnerReads = 0;
    // The original method is bound before it is replaced, so the counting wrapper can pass reads
    // on without calling itself.
    const getDoc = judged.getDoc.bind(judged);
    judged.getDoc = (path) => {
      if (path.join('/') === 'users/b') partnerReads += 1;
      return getDoc(path);
    };

    // Deliberately not awaited: the next line checks that the cache is filled in the synchronous
    // part of the call, which is what stops a delivery arriving during the reads.
    const first = checkMatch(['b'], ['b']);
    expect(store.getState().userData.matches).toEqual(['b']);
    // A delivery while the match is being stored, and one after the cache was refreshed from the stored
    // document, which does not hold the match yet.
    const second = checkMatch(['b'], ['b']);
    // Empties the cached list while the first run is still under way, so the cache alone can no
    // longer hold back the third call.
    store.dispatch({ type: 'UPDATE_USER', value: { ...store.getState().userData, matches: [] } });
    const third = checkMatch(['b'], ['b']);
    await Promise.all([first, second, third]);
    await settle();

    // One read of the partner for three deliveries shows that only the first started the work.
    expect(partnerReads).toBe(1);
    expect(platform.kitStore.getState().toast?.text).toBe('You got a new match');
    expect(stored(dbBackend, 'users/a')).toMatchObject({ matches: ['b'] });
    // The cache was emptied above, so b is here again because the flow put it back.
    expect(store.getState().userData.matches).toEqual(['b']);
  });
});
