// The app's own commits, as its database client sends them (transactions on fresh values, field
// transforms), pass the rules of a real cloud; the same commits moved by a step are refused whole.
import WebSocket from 'ws';
import { createDb } from '../../src/platform/db/client';
import { createCloudBackend } from '../../src/platform/db/cloud';
import type { Db } from '../../src/shared/db/types';
import { startTestCloud, type TestCloud } from '../testCloud';

/**
 * One cloud and three accounts serve all the tests, and nothing is reset between them. The tests
 * stay apart because they move different fields: gold and roses, the follow counts, nbLikes,
 * eloScore. A new test that reuses one of these must start from what the earlier ones left, such
 * as Ann's 3 diamonds and her spent chest.
 */
let t: TestCloud;
type Who = { uid: string; idToken: string; db: Db; close(): void };
let ann: Who;
let ben: Who;
let cat: Who;

/**
 * Each account gets its own backend and database client, so what is written through who.db is
 * judged as that user's own commit. The caller must close it.
 */
async function account(email: string, name: string): Promise<Who> {
  const { uid, idToken } = await t.signUp(email);
  const backend = createCloudBackend({
    baseUrl: t.web(''),
    // The token from sign-up is handed out for the whole run; nothing here renews it.
    getIdToken: async () => idToken,
    WebSocket: WebSocket as never,
  });
  const db = createDb(backend);
  // The account writes its own profile, so this first write passes the rules too. It stores no
  // picture and no username, which is why later copies of these users may carry '' for them. The
  // rating of 2000 is the start that the ratings test counts from.
  await db.doc('users', uid).set({
    id: uid,
    firstName: name,
    gold: 0,
    roses: 0,
    nbFollowers: 0,
    nbFollowing: 0,
    nbLikes: 0,
    eloScore: 2000,
  });
  return { uid, idToken, db, close: () => backend.close() };
}

beforeAll(async () => {
  t = await startTestCloud();
  ann = await account('ann@example.com', 'Ann');
  ben = await account('ben@example.com', 'Ben');
  cat = await account('cat@example.com', 'Cat');
});
afterAll(async () => {
  for (const who of [ann, ben, cat]) who.close();
  await t.stop();
});

/**
 * The read is made as the given user, so it rejects when the rules refuse that user the document;
 * the reports test relies on this for Ben.
 */
const data = async (who: Who, ...path: string[]) => (await who.db.doc(...path).get()).data();

/** The free chest: a prize of 3 to 7 diamonds with the server's time. */
const chest = (who: Who, prize: number) =>
  who.db.doc('users', who.uid).update({
    gold: who.db.fieldValue.increment(prize),
    chestClaim: who.db.fieldValue.serverTimestamp(),
  });

/** A gift of n roses in one transaction: stops below n, pays before any credit. */
const gift = (from: Who, to: string, n: number) =>
  from.db.runTransaction(async (tx) => {
    // Reading the balance inside the transaction ties the check below to the value that the debit
    // is applied to.
    const me = await tx.get(from.db.doc('users', from.uid));
    // A missing balance counts as 0. Returning here leaves the transaction without writes, so the
    // caller sees false and not a refusal.
    if (((me.data()?.gold as number) ?? 0) < n) return false;
    tx.update(from.db.doc('users', from.uid), { gold: from.db.fieldValue.increment(-n) });
    tx.update(from.db.doc('users', to), { roses: from.db.fieldValue.increment(n) });
    return true;
  });

describe('diamonds', () => {
  it('a chest fills the balance, a gift spends it, and nothing is minted', async () => {
    // A prize of 50 is outside 3 to 7. The refusal must also drop the chestClaim time sent with
    // it, or the valid claim that follows would count as a second one within the hour.
    await expect(chest(ann, 50)).rejects.toMatchObject({ code: 'permission-denied' });
    await chest(ann, 7);
    // One chest an hour.
    await expect(chest(ann, 3)).rejects.toMatchObject({ code: 'permission-denied' });
    // From the 7 of the chest, 4 are paid: Ann keeps 3 and Ben holds 4 roses.
    expect(await gift(ann, ben.uid, 4)).toBe(true);
    expect((await data(ann, 'users', ann.uid))?.gold).toBe(3);
    expect((await data(ann, 'users', ben.uid))?.roses).toBe(4);

    // A credit without its debit, and a debit that would go below 0, change nothing.
    await expect(
      ann.db.doc('users', ben.uid).update({ roses: ann.db.fieldValue.increment(5) }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The batch sends what gift() would hold back, since gift() returns false at 3 < 7. Debit and
    // credit match here, so the refusal comes from the balance, which would end at 3 - 7 = -4.
    const batch = ann.db.batch();
    batch.update(ann.db.doc('users', ann.uid), { gold: ann.db.fieldValue.increment(-7) });
    batch.update(ann.db.doc('users', ben.uid), { roses: ann.db.fieldValue.increment(7) });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    // Both sides are read again, because a batch applied by half would show in just one of them.
    expect((await data(ann, 'users', ann.uid))?.gold).toBe(3);
    expect((await data(ann, 'users', ben.uid))?.roses).toBe(4);
  });
});

describe('follows', () => {
  /** Follow as one transaction on fresh values. */
  const follow = (from: Who, to: Who) =>
    from.db.runTransaction(async (tx) => {
      const { db } = from;
      // The follower's entry lies under the followed user and its mirror under the follower, so
      // one follow writes to both users' branches.
      const entry = db.doc('follow', to.uid, 'followers', from.uid);
      // A repeated follow stops here before any write, which is what keeps the counters at one
      // step.
      if ((await tx.get(entry)).exists) return;
      // Each entry copies its user as stored.
      const nameOf = async (who: Who) => (await tx.get(db.doc('users', who.uid))).get('firstName');
      // Both names are read in the same transaction as the entries that copy them, since an entry
      // that differs from the stored profile is refused.
      const [mine, theirs] = [await nameOf(from), await nameOf(to)];
      tx.set(entry, {
        id: from.uid,
        profilePictureURL: '',
        firstName: mine,
        createdAt: db.fieldValue.serverTimestamp(),
      });
      tx.set(db.doc('follow', from.uid, 'following', to.uid), {
        id: to.uid,
        profilePictureURL: '',
        firstName: theirs,
        createdAt: db.fieldValue.serverTimestamp(),
      });
      // The follower also writes the followed user's document; the rules accept that foreign write
      // as the counter step of this very follow.
      tx.update(db.doc('users', to.uid), { nbFollowers: db.fieldValue.increment(1) });
      tx.update(db.doc('users', from.uid), {
        nbFollowing: db.fieldValue.increment(1),
        followingId: db.fieldValue.arrayUnion(to.uid),
      });
    });

  it('moves both counters once, and its notice is pushed only after it', async () => {
    const notice = {
      createdAt: cat.db.fieldValue.serverTimestamp(),
      type: 'following',
      receiverId: ben.uid,
      user: { profilePictureURL: '', id: cat.uid, username: '' },
    };
    // The push request carries the same notice as plain JSON. The server time is a marker for
    // database writes, so null stands in its place.
    const push = () =>
      t.post(
        t.backend('/sendNotificationFollowing'),
        { ...notice, createdAt: null },
        {
          Authorization: `Bearer ${cat.idToken}`,
        },
      );
    // Record and push are both tried before the follow exists. The same two calls pass further
    // down, so the follow alone makes the difference.
    await expect(cat.db.collection('notifications').add(notice)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await push()).status).toBe(403);

    await follow(cat, ben);
    // The second call finds the entry and writes nothing, so the counts below stay at 1.
    await follow(cat, ben);
    await cat.db.collection('notifications').add(notice);
    expect((await push()).status).toBe(200);
    expect(await data(cat, 'users', ben.uid)).toMatchObject({ nbFollowers: 1 });
    expect(await data(cat, 'users', cat.uid)).toMatchObject({ nbFollowing: 1, followingId: [ben.uid] });
  });
});

describe('likes and reports', () => {
  it('a like toggle keeps the post and its author in step; a second like is refused', async () => {
    const { db } = ben;
    // The reference gets its id before anything is stored, so post.id can be used in the later
    // paths.
    const post = db.collection('feedKorrin').doc();
    await post.set({
      createdAt: db.fieldValue.serverTimestamp(),
      image: await t.picture(ben, `${ben.uid}_p.png`),
      nbComments: 0,
      nbLikes: 0,
      nbRoses: 0,
      text: '',
      arrayLiked: {},
      user: { id: ben.uid, firstName: 'Ben', isVerified: false },
      active: true,
      hashtag: false,
    });
    // The direction comes from the stored likes: a user found there is removed with a step of -1,
    // otherwise added with +1. Popularity moves by 10 for each like.
    const toggle = (who: Who) =>
      who.db.runTransaction(async (tx) => {
        const snap = await tx.get(who.db.doc('feedKorrin', post.id));
        const liked = Object.hasOwn((snap.data()?.arrayLiked as object) ?? {}, who.uid);
        const step = liked ? -1 : 1;
        // The dotted path touches just this user's entry, so the likes of others stay in the map.
        tx.update(who.db.doc('feedKorrin', post.id), {
          [`arrayLiked.${who.uid}`]: liked
            ? who.db.fieldValue.deleteField()
            : {
                id: who.uid,
                firstName: '',
                profilePictureURL: '',
                dateLike: who.db.fieldValue.serverTimestamp(),
              },
          nbLikes: who.db.fieldValue.increment(step),
          popularity: who.db.fieldValue.increment(10 * step),
        });
        // The author's total moves in the same transaction as the post, so neither can change
        // without the other.
        tx.update(who.db.doc('users', ben.uid), { nbLikes: who.db.fieldValue.increment(step) });
      });
    // Ann's like gives 1 and 10, Cat's gives 2 and 20, and Cat's second toggle takes hers back to
    // 1 and 10.
    await toggle(ann);
    await toggle(cat);
    await toggle(cat);
    // A plain update skips the check that toggle makes, so only the rules stop Ann's existing like
    // from being counted again.
    await expect(
      ann.db.doc('feedKorrin', post.id).update({
        [`arrayLiked.${ann.uid}`]: { id: ann.uid, firstName: '', profilePictureURL: '' },
        nbLikes: ann.db.fieldValue.increment(1),
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await data(ann, 'feedKorrin', post.id)).toMatchObject({ nbLikes: 1, popularity: 10 });
    expect((await data(ann, 'users', ben.uid))?.nbLikes).toBe(1);
  });

  it('reports count each reporter once and show each reporter only themselves', async () => {
    // A later reporter may not read the report, and joins it unread.
    const join = (who: Who) =>
      who.db.doc('reported', ben.uid).update({
        reportedBy: who.db.fieldValue.arrayUnion(who.uid),
        nbReport: who.db.fieldValue.increment(1),
      });
    const report = (who: Who) =>
      who.db.runTransaction(async (tx) => {
        const ref = who.db.doc('reported', ben.uid);
        // A refused read becomes null, which is kept apart from a snapshot of a missing report:
        // null means join unread, missing means create.
        const snap = await tx.get(ref).catch(() => null);
        // The join goes through the database and not through tx, so it is a commit of its own.
        if (!snap) return join(who);
        if (!snap.exists) {
          tx.set(ref, {
            reportedBy: [who.uid],
            userAvatarReported: '',
            userIdReported: ben.uid,
            userNameReported: 'Ben',
            dateReport: who.db.fieldValue.serverTimestamp(),
            reason: 'Spam',
            nbReport: 1,
          });
        } else if (!((snap.data()?.reportedBy ?? []) as string[]).includes(who.uid)) {
          tx.update(ref, {
            reportedBy: who.db.fieldValue.arrayUnion(who.uid),
            nbReport: who.db.fieldValue.increment(1),
          });
        }
      });
    // Ann creates the report at 1. Cat's first read is refused, so she joins and makes it 2; her
    // second read succeeds, finds her in the list and writes nothing.
    await report(ann);
    await report(cat);
    await report(cat);
    // The union would leave the list as it is while the count went to 3, so a repeated join is
    // refused.
    await expect(join(cat)).rejects.toMatchObject({ code: 'permission-denied' });
    // The count covers both reporters, yet the list Cat receives names just her.
    expect(await data(cat, 'reported', ben.uid)).toMatchObject({ reportedBy: [cat.uid], nbReport: 2 });
    await expect(data(ben, 'reported', ben.uid)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('ratings', () => {
  it('a refused match leaves the swipe records as every later query finds them', async () => {
    const like = (from: Who, to: Who) =>
      from.db.collection('swipes').add({
        author: from.uid,
        swipedProfile: to.uid,
        type: 'like',
        dateSwipe: from.db.fieldValue.serverTimestamp(),
      });
    // The likes go both ways, so the pair is a mutual match before any rating moves.
    await like(ann, cat);
    await like(cat, ann);
    // A win worth more than the formula gives.
    const batch = ann.db.batch();
    // Both players start at 2000. This moves 500 each way and keeps the sum at 4000, as the
    // accepted win of 50 does, so the size of the step is what gets it refused.
    batch.update(ann.db.doc('users', ann.uid), {
      eloScore: 2500,
      matches: ann.db.fieldValue.arrayUnion(cat.uid),
    });
    batch.update(ann.db.doc('users', cat.uid), { eloScore: 1500 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });

    // The refused commit must leave no trace in the swipes: Ann's query still finds her one like
    // of Cat.
    const mine = await ann.db.collection('swipes').where('author', '==', ann.uid).get();
    expect(mine.docs.map((d) => d.data().swipedProfile)).toEqual([cat.uid]);
    const win = ann.db.batch();
    win.update(ann.db.doc('users', ann.uid), {
      eloScore: 2050,
      matches: ann.db.fieldValue.arrayUnion(cat.uid),
    });
    // The winner writes the loser's new rating in the same batch, so the two move together.
    win.update(ann.db.doc('users', cat.uid), { eloScore: 1950 });
    await win.commit();
    expect((await data(ann, 'users', cat.uid))?.eloScore).toBe(1950);
  });
});
