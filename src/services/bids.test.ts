/*
 * Checks reading a typed amount, placing and raising bids, and giving hearts, on an in-memory
 * database. Each test starts with a new backend, one signed-in viewer and one rival bidder.
 * placeBid and giveBidHeart run through the installed platform, and peek then reads the backend to
 * compare both touched documents, the user and the board entry. Tests with two devices switch the
 * platform between two calls that are not yet awaited.
 */
import { setPlatform } from '../platform';
import { createMemoryBackend, type MemoryBackend } from '../platform/db/memory';
import { createMemoryPlatform } from '../platform/memory';
import { signInAs } from '../test/seedUser';
import { giveBidHeart, parseBidAmount, placeBid } from './bids';

let backend: MemoryBackend;

const peek = (...path: string[]) => backend.peek(path)?.data as Record<string, unknown> | undefined;
/** A device of the shared database with `uid` signed in, installed. */
async function onDevice(uid = 'me') {
  const platform = createMemoryPlatform({ dbBackend: backend });
  setPlatform(platform);
  await signInAs(platform, uid);
  return platform;
}

/**
 * The copy a device holds of the user. Its 999 diamonds differ from the stored 100 on purpose of
 * the checks: a result counted from this copy would not match.
 */
const viewer = {
  id: 'me',
  firstName: 'Mia',
  profilePictureURL: 'https://p/me.jpg',
  birthday: '1990-02-03',
  location: { country: 'France', city: 'Paris', latitude: '48.8', longitude: '2.3' },
  nationality: { myNationality: 'French', cca2: 'FR' },
  gold: 999,
};

// The viewer has 100 diamonds and no entry yet. The rival's total of 40 is what the duplicate
// cases run into, and the rival's 3 roses are the base for the heart counts.
beforeEach(async () => {
  backend = createMemoryBackend();
  await onDevice();
  backend.applyNow([
    { kind: 'set', path: ['users', 'me'], data: { id: 'me', gold: 100, isComplete: true, roses: 0 } },
    { kind: 'set', path: ['users', 'other'], data: { id: 'other', gold: 0, roses: 3 } },
    { kind: 'set', path: ['bid_users', 'other'], data: { userId: 'other', bid: 40, time_bided: 1 } },
  ]);
});

// Only digits count after trimming, so signs, decimals and exponents give null. The row of twenty
// nines passes as digits but is beyond the safe integers, where a number would no longer be exact.
// '0' is read as 0 and left for placeBid to turn down.
it.each([
  ['50', 50],
  [' 7 ', 7],
  ['007', 7],
  ['0', 0],
  ['', null],
  ['12.5', null],
  ['-3', null],
  ['1e3', null],
  ['5 diamonds', null],
  ['99999999999999999999', null],
])('reads the typed text %j as %p', (typed, amount) => {
  expect(parseBidAmount(typed)).toBe(amount);
});

describe('placeBid', () => {
  it('creates the entry with the copies of the stored profile, dated by the server, and takes the diamonds together', async () => {
    // Leaves id and gold out of the update, so the stored balance stays at 100.
    const { id: _id, gold: _gold, ...profile } = viewer;
    backend.applyNow([{ kind: 'update', path: ['users', 'me'], data: profile }]);
    // The device still holds the name from before a change made elsewhere.
    const outcome = await placeBid({ ...viewer, firstName: 'Old name' }, 50);
    // 100 - 50 = 50 diamonds remain, counted from the stored balance and not from the cached 999.
    expect(outcome).toMatchObject({ kind: 'placed', isNew: true, user: { id: 'me', gold: 50 } });
    expect(peek('users', 'me')?.gold).toBe(50);
    // The whole entry is compared: the name is the stored 'Mia', not the cached one, and private
    // fields such as gold and isComplete must not reach the board.
    expect(peek('bid_users', 'me')).toEqual({
      userId: 'me',
      bid: 50,
      time_bided: { $time: expect.any(Array) },
      firstName: 'Mia',
      profilePictureURL: 'https://p/me.jpg',
      birthday: '1990-02-03',
      location: viewer.location,
      nationality: viewer.nationality,
    });
  });

  // 5 + 10 = 15. The date and the copied name stay as they were, although the viewer's name is now
  // 'Mia'.
  it('raises only the total of an existing entry', async () => {
    backend.applyNow([
      {
        kind: 'set',
        path: ['bid_users', 'me'],
        data: { userId: 'me', bid: 5, time_bided: 7, firstName: 'Old' },
      },
    ]);
    await expect(placeBid(viewer, 10)).resolves.toMatchObject({ kind: 'placed', isNew: false });
    expect(peek('bid_users', 'me')).toEqual({ userId: 'me', bid: 15, time_bided: 7, firstName: 'Old' });
    expect(peek('users', 'me')?.gold).toBe(90);
  });

  // The rows also fix which refusal wins when several apply. A duplicate is told before too few
  // diamonds (40 wanted, 1 held), and too few diamonds before an incomplete profile (11 wanted, 10
  // held). A raise is compared by its new total: 30 + 10 = 40 meets the rival's 40.
  it.each([
    ['a first bid equal to another total', {}, 40, 'duplicate'],
    ['a raise whose total equals another', { own: 30 }, 10, 'duplicate'],
    ['a duplicate above the balance, told as a duplicate', { gold: 1 }, 40, 'duplicate'],
    ['too few diamonds with an incomplete profile', { gold: 10, isComplete: false }, 11, 'tooFewDiamonds'],
    ['an incomplete profile', { isComplete: false }, 10, 'incomplete'],
    ['an amount of 0', {}, 0, 'nothing'],
  ])(
    'refuses %s and writes nothing',
    async (_label, setup: { own?: number; gold?: number; isComplete?: boolean }, amount, kind) => {
      // own belongs to the board entry, so it is split off from the fields that update the user
      // document.
      const { own, ...userFields } = setup;
      backend.applyNow([{ kind: 'update', path: ['users', 'me'], data: userFields }]);
      if (own !== undefined)
        backend.applyNow([
          { kind: 'set', path: ['bid_users', 'me'], data: { userId: 'me', bid: own, time_bided: 1 } },
        ]);
      // Without an own entry this holds undefined, so the comparison also proves that none was
      // created.
      const before = { user: peek('users', 'me'), entry: peek('bid_users', 'me') };
      await expect(placeBid(viewer, amount)).resolves.toEqual({ kind });
      expect({ user: peek('users', 'me'), entry: peek('bid_users', 'me') }).toEqual(before);
    },
  );

  it('accepts the whole balance, and a user document without isComplete', async () => {
    // The set replaces the whole document, which drops isComplete. Only a stored false counts as
    // incomplete here, not a missing field.
    backend.applyNow([{ kind: 'set', path: ['users', 'me'], data: { id: 'me', gold: 100 } }]);
    await expect(placeBid(viewer, 100)).resolves.toMatchObject({ kind: 'placed' });
    expect(peek('users', 'me')?.gold).toBe(0);
  });

  it('neither double-spends nor loses a raise when two devices bid at once', async () => {
    const [a, b] = [await onDevice(), await onDevice()];
    // Bids of 60 and 70 together exceed 100, so one is refused. Either may win, so the sum is
    // checked: 40 left with a bid of 60, or 30 left with 70, both make 100.
    setPlatform(a);
    const first = placeBid(viewer, 60);
    setPlatform(b);
    const second = placeBid(viewer, 70);
    const kinds = (await Promise.all([first, second])).map((o) => o.kind).sort();
    expect(kinds).toEqual(['placed', 'tooFewDiamonds']);
    expect((peek('users', 'me')?.gold as number) + (peek('bid_users', 'me')?.bid as number)).toBe(100);

    // Refilled so that both raises can be paid. A lost update would show as a total up by only 1
    // or 2 instead of 3, or as a balance other than 100 - 3 = 97.
    backend.applyNow([{ kind: 'update', path: ['users', 'me'], data: { gold: 100 } }]);
    const bidBefore = peek('bid_users', 'me')?.bid as number;
    setPlatform(a);
    const raiseA = placeBid(viewer, 1);
    setPlatform(b);
    const raiseB = placeBid(viewer, 2);
    await Promise.all([raiseA, raiseB]);
    expect(peek('bid_users', 'me')?.bid).toBe(bidBefore + 3);
    expect(peek('users', 'me')?.gold).toBe(97);
  });

  // Both documents are checked, because diamonds taken without an entry would be lost to the
  // bidder.
  it('writes nothing when the commit fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    backend.failNextCommit();
    await expect(placeBid(viewer, 10)).resolves.toMatchObject({ kind: 'failed' });
    expect(peek('users', 'me')?.gold).toBe(100);
    expect(peek('bid_users', 'me')).toBeUndefined();
    warn.mockRestore();
  });
});

describe('giveBidHeart', () => {
  // The viewer's id in arrayLiked marks the heart as given, so three attempts add a single rose: 3
  // + 1 = 4.
  it('gives one rose per viewer, however often or from however many devices', async () => {
    const [a, b] = [await onDevice(), await onDevice()];
    setPlatform(a);
    const first = giveBidHeart('me', 'other');
    setPlatform(b);
    const second = giveBidHeart('me', 'other');
    const kinds = (await Promise.all([first, second])).map((o) => o.kind).sort();
    expect(kinds).toEqual(['already', 'given']);
    await expect(giveBidHeart('me', 'other')).resolves.toEqual({ kind: 'already' });
    expect(peek('users', 'other')?.roses).toBe(4);
    expect(peek('bid_users', 'other')?.arrayLiked).toEqual(['me']);

    await onDevice('other');
    // A bidder may give a heart to the own entry, unlike giveRoses, which refuses a gift to
    // oneself. It brings 4 + 1 = 5 roses.
    await expect(giveBidHeart('other', 'other')).resolves.toEqual({ kind: 'given' });
    expect(peek('users', 'other')?.roses).toBe(5);
    expect(peek('bid_users', 'other')?.arrayLiked).toEqual(['me', 'other']);
  });

  it('gives no rose when the write fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    backend.failNextCommit();
    await expect(giveBidHeart('me', 'other')).resolves.toMatchObject({ kind: 'failed' });
    expect(peek('users', 'other')?.roses).toBe(3);
    // The id must be missing too: if it stayed without the rose, a later attempt would be answered
    // 'already'.
    expect(peek('bid_users', 'other')?.arrayLiked).toBeUndefined();
    warn.mockRestore();
  });
});
