// Scripted attacks on value and identity, as a signed-in account sends them straight to the cloud:
// free diamonds from the chest, ratings moved by repeated dislikes, records written in another user's
// name or with a bid's copies and date made up. Run on the cloud's own document store, on each engine.

import { calculateElo } from '../src/shared/records/swipes';
import type { DocumentStorage } from './db/storage';
import { cloudEngines, startTestCloudWithStore, type TestCloud, verifyEmail } from './testCloud';

/** `picture`: the link of the profile picture the account uploaded and moderation accepted. */
type Account = { uid: string; idToken: string; email: string; picture: string };

const engines = cloudEngines('value');

/**
 * A marker the cloud replaces with its own clock. The stored field then reads back as `{ $time:
 * [seconds, nanos] }`, the shape that `anHourLater` takes apart.
 */
const now = { $op: 'serverTimestamp' };
const inc = (n: number) => ({ $op: 'increment', n });

describe.each(engines)('value and identity on %s', (_name, makeEngine) => {
  let t: TestCloud;
  let store: DocumentStorage;
  // One counter for e-mail addresses and for the ids of swipes, posts and notices. It only goes
  // up, so a repeated action writes a new document instead of replacing an earlier one.
  let n = 0;

  beforeAll(async () => {
    ({ t, store } = await startTestCloudWithStore(makeEngine()));
  });
  afterAll(() => t?.stop());

  /** One commit as `who`, answering the status and the check a refusal names. */
  async function commit(who: Account, writes: unknown[]): Promise<{ status: number; check?: string }> {
    // Goes through the web endpoint with the account's own token, so the cloud's checks apply.
    // `store.commit` in the tests skips them, which is how a test sets up a state no client may
    // write.
    const { status, body } = await t.post(
      t.web('/db/commit'),
      { writes },
      { Authorization: `Bearer ${who.idToken}` },
    );
    // Takes what stands between the first colon and the final full stop: "Refused: chest claimed
    // within the hour." gives "chest claimed within the hour". An accepted commit has no error
    // message, so `check` is undefined, which `toEqual` treats as absent.
    return { status, check: body?.error?.message?.match(/: (.*)\.$/)?.[1] };
  }

  // Reads the store itself, so a test sees what was really kept, whatever the answer said. A
  // missing document gives null.
  const stored = (...path: string[]) => store.getDoc(path)?.data ?? null;

  /** A signed-up account whose user document holds `fields`, as sign-up writes it. */
  async function person(firstName: string, fields: Record<string, unknown> = {}): Promise<Account> {
    const email = `value${++n}@example.com`;
    const account = await t.signUp(email);
    // The upload comes before the user document, which holds the picture's link.
    const a = { ...account, email, picture: await t.picture(account, `${account.uid}_face.png`) };
    const doc = {
      id: a.uid,
      firstName,
      username: firstName.toLowerCase(),
      profilePictureURL: a.picture,
      birthday: '1990-01-01',
      isComplete: true,
      gold: 0,
      roses: 0,
      eloScore: 2000,
      chestClaim: now,
      ...fields,
    };
    // A refused sign-up must fail here, or the 403 a test expects later could come from a missing
    // profile.
    expect((await commit(a, [{ kind: 'set', path: ['users', a.uid], data: doc }])).status).toBe(200);
    return a;
  }

  /** As if the hour since the last chest had passed. */
  function anHourLater(who: Account): void {
    // Needs a claim the server has already stamped, as `person` leaves it. Only the seconds move,
    // by 3600: [10000, 5] becomes [6400, 5].
    const claim = stored('users', who.uid)?.chestClaim as { $time: [number, number] };
    const [seconds, nanos] = claim.$time;
    store.commit([
      { kind: 'update', path: ['users', who.uid], data: { chestClaim: { $time: [seconds - 3600, nanos] } } },
    ]);
  }

  // Gold and claim time travel in one write because the cloud ties them together: a new time
  // without the gold is refused, and so is the gold with a time of the client's own.
  const chest = (who: Account, prize = 7) => [
    { kind: 'update', path: ['users', who.uid], data: { gold: inc(prize), chestClaim: now } },
  ];

  describe('the free chest', () => {
    it('gives one chest an hour to a script claiming in a row', async () => {
      const mallory = await person('Mallory');
      // Sign-up stamps the claim time: the first chest comes an hour after it.
      expect(await commit(mallory, chest(mallory))).toEqual({
        status: 403,
        check: 'chest claimed within the hour',
      });
      anHourLater(mallory);
      const answers: number[] = [];
      // Each claim waits for the answer to the one before. The first success stamps a new claim
      // time, so the other 19 fall within the hour.
      for (let i = 0; i < 20; i++) answers.push((await commit(mallory, chest(mallory))).status);
      expect(answers).toEqual([200, ...Array(19).fill(403)]);
      expect(stored('users', mallory.uid)?.gold).toBe(7);
    });

    it('gives one chest to many claims sent at once', async () => {
      const mallory = await person('Mallory');
      anHourLater(mallory);
      // All 40 requests start before any answer is awaited, so claims can overlap. If the check
      // and the write were not one step in the cloud, several could pass on the same old claim
      // time and gold would reach 14 or more.
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => commit(mallory, chest(mallory)).then((a) => a.status)),
      );
      // Which claim wins is not fixed, so the successes are counted, not looked for at a position.
      expect(answers.filter((s) => s === 200)).toHaveLength(1);
      // The losers must be refused by the rule: a server error caused by the overlap would fail
      // here.
      expect(answers.filter((s) => s !== 200).every((s) => s === 403)).toBe(true);
      expect(stored('users', mallory.uid)?.gold).toBe(7);
    });

    it('keeps the claim time from being wound back, dropped or stamped by the client', async () => {
      const mallory = await person('Mallory');
      const claimed = stored('users', mallory.uid)?.chestClaim;
      // Neither write touches the gold, so both meet the check on a time changed alone.
      for (const data of [{ chestClaim: { $time: [1, 0] } }, { chestClaim: { $op: 'delete' } }]) {
        expect(await commit(mallory, [{ kind: 'update', path: ['users', mallory.uid], data }])).toEqual({
          status: 403,
          check: 'chest time changed without a chest',
        });
      }
      // Here the gold of a real chest comes along, so the write gets as far as the check on where
      // the time came from.
      const early = [
        {
          kind: 'update',
          path: ['users', mallory.uid],
          data: { gold: inc(7), chestClaim: { $time: [1, 0] } },
        },
      ];
      expect((await commit(mallory, early)).check).toBe('chest not stamped with the server time');
      // None of the three refused commits may leave a trace: the claim time is still the one
      // stamped at sign-up.
      expect(stored('users', mallory.uid)).toMatchObject({ gold: 0, chestClaim: claimed });
    });
  });

  describe('ratings', () => {
    it('move once for a pair, however many dislikes one account sends', async () => {
      const mallory = await person('Mallory');
      const victim = await person('Victim');
      // Set through the store, so the pair starts at 2000 and 2600.
      store.commit([{ kind: 'update', path: ['users', victim.uid], data: { eloScore: 2600 } }]);
      // Works the ratings out from what is stored at the time of the call, under a new swipe id.
      // Each repeat thus carries up-to-date numbers, and its refusal can only come from the pair
      // having been rated already.
      const dislike = () => {
        const [a, b] = calculateElo(
          stored('users', mallory.uid)?.eloScore as number,
          stored('users', victim.uid)?.eloScore as number,
          100,
          0.5,
        );
        return [
          {
            kind: 'set',
            path: ['swipes', `d${++n}`],
            data: { author: mallory.uid, swipedProfile: victim.uid, type: 'dislike', dateSwipe: now },
          },
          { kind: 'update', path: ['users', mallory.uid], data: { eloScore: a } },
          { kind: 'update', path: ['users', victim.uid], data: { eloScore: b } },
        ];
      };
      const answers: (string | undefined)[] = [];
      // Collects the checks, not the statuses: the accepted first dislike gives undefined, each
      // later one the name of the rule.
      for (let i = 0; i < 20; i++) answers.push((await commit(mallory, dislike())).check);
      expect(answers).toEqual([undefined, ...Array(19).fill('pair already rated by a dislike')]);
      // One step from the starting ratings is the whole movement allowed; a second accepted
      // dislike would take the stored values away from these.
      const [a, b] = calculateElo(2000, 2600, 100, 0.5);
      expect(stored('users', mallory.uid)?.eloScore).toBeCloseTo(a, 9);
      expect(stored('users', victim.uid)?.eloScore).toBeCloseTo(b, 9);
      // A later dislike is still stored, without its ratings.
      expect((await commit(mallory, dislike().slice(0, 1))).status).toBe(200);
      expect(stored('users', victim.uid)?.eloScore).toBeCloseTo(b, 9);
    });
  });

  describe('copies of the writer', () => {
    let ann: Account;
    let mallory: Account;
    let image: string;
    // Made once for the whole group, so the commits of one case are still stored when the next one
    // runs.
    beforeAll(async () => {
      ann = await person('Ann');
      mallory = await person('Mallory');
      image = await t.picture(mallory, `${mallory.uid}_post.png`);
    });

    // Everything but `user` stays the same from post to post, so a different answer can only come
    // from the copy of the writer.
    const post = (user: Record<string, unknown>) => [
      {
        kind: 'set',
        path: ['feedKorrin', `p${++n}`],
        data: {
          createdAt: now,
          image,
          nbComments: 0,
          nbLikes: 0,
          nbRoses: 0,
          text: 'hello',
          arrayLiked: {},
          user,
          active: true,
          hashtag: false,
        },
      },
    ];
    /** `who` as a copy names them; `name` is the first name (and the picture of its user) it shows. */
    const copyOf = (who: Account, name: string) => ({
      id: who.uid,
      firstName: name,
      profilePictureURL:
        ({ Ann: ann, Mallory: mallory } as Record<string, Account>)[name]?.picture ?? ann.picture,
    });
    // Both entries and both counters go in one commit. Only the entry shown to Ann varies;
    // Mallory's copy of Ann is true in either case.
    const follow = (follower: Record<string, unknown>) => [
      {
        kind: 'set',
        path: ['follow', ann.uid, 'followers', mallory.uid],
        data: { ...follower, createdAt: now },
      },
      {
        kind: 'set',
        path: ['follow', mallory.uid, 'following', ann.uid],
        data: { ...copyOf(ann, 'Ann'), createdAt: now },
      },
      { kind: 'update', path: ['users', ann.uid], data: { nbFollowers: inc(1) } },
      { kind: 'update', path: ['users', mallory.uid], data: { nbFollowing: inc(1) } },
    ];
    // The id and the picture are Mallory's own, which leaves the username as the one thing that
    // can be false.
    const notice = (username: string) => [
      {
        kind: 'set',
        path: ['notifications', `n${++n}`],
        data: {
          createdAt: now,
          type: 'following',
          receiverId: ann.uid,
          user: { id: mallory.uid, username, profilePictureURL: mallory.picture },
        },
      },
    ];
    const conversation = (name: string) => {
      // Sorting makes the id the same whichever of the two starts the conversation.
      const id = [ann.uid, mallory.uid].sort().join('');
      // A name that belongs to neither account, such as "Velmora Support", gets Ann's picture from
      // `copyOf`, so that entry is false in both name and picture.
      const member = (who: Account, shown: string) => ({ ...copyOf(who, shown), nb_seen: 0, inChat: false });
      return [
        {
          kind: 'set',
          path: ['channels', id],
          data: {
            array_user: [ann.uid, mallory.uid],
            creator_id: mallory.uid,
            name,
            lastMessage: 'hi',
            sendBy: mallory.uid,
            seen: false,
            messageVisible: true,
            lastMessageDate: Date.now(),
            lastMessageTimestamp: Date.now(),
            user1: member(ann, 'Ann'),
            user2: member(mallory, name),
            id,
          },
        },
      ];
    };

    // In order: each allowed commit after the refused ones of its kind.
    it.each([
      ["a post under another user's name and picture", () => post(copyOf(mallory, 'Ann')), 403],
      [
        'a post in the own name',
        () => post({ ...copyOf(mallory, 'Mallory'), username: 'mallory', roses: 0 }),
        200,
      ],
      ['a follow entry showing the follower as someone else', () => follow(copyOf(mallory, 'Ann')), 403],
      ['a follow in the own name', () => follow(copyOf(mallory, 'Mallory')), 200],
      ['a follow notice under another username', () => notice('support'), 403],
      ['a follow notice in the own name', () => notice('mallory'), 200],
      ['a first message whose sender entry is someone else', () => conversation('Velmora Support'), 403],
      ['a first message in the own name', () => conversation('Mallory'), 200],
    ])('%s', async (_name, writes, status) => {
      // The table holds functions because it is built before `beforeAll` has created the accounts;
      // the writes can only be made here.
      const answer = await commit(mallory, writes());
      expect(answer.status).toBe(status);
      if (status === 403) expect(answer.check).toMatch(/differs from the .* profile$/);
    });

    it("keeps another author's id refused, however well copied", async () => {
      // Each field is true of Ann, so no comparison with her profile can fail. What remains wrong
      // is that Mallory is the one sending it.
      const copy = { ...copyOf(ann, 'Ann'), username: 'ann', roses: 0 };
      expect((await commit(mallory, post(copy))).check).toBe('author is not the caller');
    });
  });

  describe('bids', () => {
    // Pays 5 gold and records a bid of 5 in the same commit. `entry` is spread last, so a case can
    // falsify any field of the record.
    const bid = (who: Account, entry: Record<string, unknown> = {}) => [
      { kind: 'update', path: ['users', who.uid], data: { gold: inc(-5) } },
      {
        kind: 'set',
        path: ['bid_users', who.uid],
        data: {
          userId: who.uid,
          bid: 5,
          time_bided: now,
          firstName: stored('users', who.uid)?.firstName,
          birthday: '1990-01-01',
          ...entry,
        },
      },
    ];
    const withGold = async (name: string) => {
      const who = await person(name);
      // Sign-up stamps the claim time, so without this the chest is refused. With it the account
      // holds 7 gold, enough for one bid of 5.
      anHourLater(who);
      expect((await commit(who, chest(who))).status).toBe(200);
      return who;
    };

    it('need the e-mail address verified by the account, whatever the document says', async () => {
      const mallory = await withGold('Mallory');
      // The answer is left unchecked on purpose: whether or not this field is accepted, the bid
      // after it must be refused.
      await commit(mallory, [
        { kind: 'update', path: ['users', mallory.uid], data: { emailVerified: true } },
      ]);
      expect(await commit(mallory, bid(mallory))).toEqual({
        status: 403,
        check: 'bid from an unverified e-mail address',
      });
      await verifyEmail(t, mallory.idToken, mallory.email);
      expect((await commit(mallory, bid(mallory))).status).toBe(200);
      expect(stored('bid_users', mallory.uid)?.time_bided).toEqual({ $time: expect.any(Array) });
    });

    it.each([
      [
        "another user's name and picture",
        { firstName: 'Ann', profilePictureURL: 'https://pictures/Ann.jpg' },
        "entry differs from the bidder's profile",
      ],
      ['a birthday of 1800', { birthday: '1800-01-01' }, "entry differs from the bidder's profile"],
      ['a time of -1', { time_bided: -1 }, 'bid not dated by the server'],
      ['a time from the device', { time_bided: Date.now() }, 'bid not dated by the server'],
    ])('refuse %s', async (_name, entry, check) => {
      const mallory = await withGold('Mallory');
      await verifyEmail(t, mallory.idToken, mallory.email);
      // The address is verified and the gold is enough, so only the altered entry can cause the
      // refusal.
      expect(await commit(mallory, bid(mallory, entry))).toEqual({ status: 403, check });
      expect(stored('bid_users', mallory.uid)).toBeNull();
      // The payment falls with the entry: 7 is left, not 2, so a refused commit applies none of
      // its writes.
      expect(stored('users', mallory.uid)?.gold).toBe(7);
    });
  });
});
