// The app's own services, run against a real cloud as each signed-in user in turn: the commits they
// send pass the rules, and every counter, balance and record they move is checked afterwards.
import WebSocket from 'ws';
import { actionFollow, actionUnfollow } from '../../src/app/session/follows';
import { giveDiamondsOnPost } from '../../src/app/session/postGifts';
import { getStore, resetStore } from '../../src/app/store';
import { type Platform, setPlatform } from '../../src/platform';
import { createCloudBackend as createBackendClient } from '../../src/platform/backend/cloud';
import { createDb } from '../../src/platform/db/client';
import { createCloudBackend } from '../../src/platform/db/cloud';
import { claimChest, giveRoses } from '../../src/services/balances';
import { giveBidHeart, placeBid } from '../../src/services/bids';
import { markChannelSeen, sendFirstMessage, sendFurtherMessage } from '../../src/services/channels';
import { addComment } from '../../src/services/comments';
import { removeLikeNotice, sendLikeNotice } from '../../src/services/notices';
import { togglePostLike } from '../../src/services/postLikes';
import { newPost } from '../../src/services/posts';
import { reportProfile } from '../../src/services/reports';
import { addSwipeRecord, dislikeWithRating, recordMatch } from '../../src/services/swipes';
import { newUserDocument, type UserData } from '../../src/services/users';
import type { Db } from '../../src/shared/db/types';
import type { DocumentStorage } from '../db/storage';
import { defaultDatabase } from '../main';
import { eventually, startTestCloud, type TestCloud, verifyEmail } from '../testCloud';

// The route names come from the text tables, which need the app's own bundler; none is used here.
jest.mock('../../src/app/navigation/routes', () => ({ profileTabName: () => 'Profile' }));

let t: TestCloud;
/**
 * The storage under the running cloud, caught while the cloud starts. anHourLater writes to it
 * directly, since a test cannot wait an hour for the next chest.
 */
let store: DocumentStorage;
/**
 * One signed-in user with a client of their own. `doc` is the document as written at sign-up and
 * is not refreshed, so its counters fall behind; checks read the stored document through `user`
 * instead.
 */
type Who = { uid: string; idToken: string; db: Db; platform: Platform; doc: UserData; close(): void };
let ann: Who;
let ben: Who;
let cat: Who;

/**
 * Signs up, connects a client and stores the user document through that client, so the creation
 * itself is a commit sent as the new user. The token is the one from sign-up throughout, also
 * after the e-mail address is verified.
 */
async function account(email: string, name: string): Promise<Who> {
  const { uid, idToken } = await t.signUp(email);
  const getIdToken = async () => idToken;
  const dbBackend = createCloudBackend({ baseUrl: t.web(''), getIdToken, WebSocket: WebSocket as never });
  const db = createDb(dbBackend);
  const backend = createBackendClient({ backendHost: t.backend(''), getIdToken });
  // Holds just the database and the backend, hence the cast: code under test that reaches for
  // another part of the platform finds it undefined.
  const platform = { db, backend } as Platform;
  // The new document takes its server times from the platform's database.
  setPlatform(platform);
  // The spread comes first so that the username and the completed flag win over whatever the new
  // document holds for them.
  const doc = { ...newUserDocument(uid, email, name), username: name.toLowerCase(), isComplete: true };
  await db.doc('users', uid).set(doc);
  return { uid, idToken, db, platform, doc, close: () => dbBackend.close() };
}

/** As if the hour since the last chest had passed: the stored claim time moves an hour back. */
function anHourLater(who: Who): void {
  // Needs a stored claim time: without one the destructuring below throws. Times are stored as
  // seconds and nanoseconds, so [7200, 5] becomes [3600, 5].
  const claim = store.getDoc(['users', who.uid])?.data.chestClaim as { $time: [number, number] };
  const [seconds, nanos] = claim.$time;
  store.commit([
    { kind: 'update', path: ['users', who.uid], data: { chestClaim: { $time: [seconds - 3600, nanos] } } },
  ]);
}

/** Makes `who` the signed-in user of the app, with their stored document in the store. */
async function as(who: Who): Promise<void> {
  // The platform is switched before the read below, and the store is reset so that nothing of the
  // previous user stays in it. The document is loaded once, so a test that changes users has to
  // call this again.
  setPlatform(who.platform);
  resetStore().dispatch({
    type: 'UPDATE_USER',
    value: (await who.db.doc('users', who.uid).get()).data() ?? {},
  });
}

const person = (who: Who) => ({ id: who.uid, firstName: String(who.doc.firstName), profilePictureURL: '' });
/**
 * Reads through Ann's client whoever is signed in at the moment. A missing document gives an empty
 * object, so the comparison fails with a readable difference instead of an exception.
 */
const user = async (id: string) => (await ann.db.doc('users', id).get()).data() ?? {};

beforeAll(async () => {
  t = await startTestCloud(
    {},
    {
      // Builds the usual database and hands it back unchanged; the override exists to keep hold of
      // its store. It has to run before the first anHourLater.
      database: (services, settings) => {
        const db = defaultDatabase(services, settings);
        store = db.store;
        return db;
      },
    },
  );
  // Each call leaves its own platform set, so Cat's is active after the last one. That is why the
  // tests begin by choosing their user with `as`.
  ann = await account('ann@example.com', 'Ann');
  ben = await account('ben@example.com', 'Ben');
  cat = await account('cat@example.com', 'Cat');
});
afterAll(async () => {
  setPlatform(null);
  // The clients close before the cloud stops, so none is left connected to a server that is gone.
  for (const who of [ann, ben, cat]) who.close();
  await t.stop();
});

// The tests share one cloud and three accounts and run in order, so balances, ratings and verified
// addresses carry over. Moving or skipping a test can change the numbers a later one expects.
describe('the services on the cloud', () => {
  it('follow and unfollow move both counters once, with one notice between them', async () => {
    await as(ann);
    expect(await actionFollow(ben.doc)).toMatchObject({ type: 'following', changed: true });
    // Following again reports no change, and the counters checked below still stand at 1 rather
    // than 2.
    expect(await actionFollow(ben.doc)).toMatchObject({ type: 'following', changed: false });
    // Asked through Ben's client, as the receiver of the notices.
    const notices = () => ben.db.collection('notifications').where('receiverId', '==', ben.uid).get();
    // Polled, so the check does not depend on the notice being stored by the time the follow
    // resolves.
    expect(
      await eventually(
        async () => (await notices()).docs.length,
        (n) => n === 1,
      ),
    ).toBe(1);
    // Its push was asked for after the notice was stored, and the backend found the notice.
    const pushes = () => t.cloud.pushes.list().filter((p) => p.kind === 'follow' && p.from === ann.uid);
    expect(await eventually(pushes, (l) => l.length === 1)).toEqual([
      expect.objectContaining({ to: ben.uid }),
    ]);
    expect(await user(ben.uid)).toMatchObject({ nbFollowers: 1 });
    expect(await user(ann.uid)).toMatchObject({ nbFollowing: 1, followingId: [ben.uid] });
    // The app's own copy of Ann's document has moved too, without being loaded again.
    expect(getStore().getState().userData).toMatchObject({ nbFollowing: 1 });

    expect(await actionUnfollow(ben.doc)).toMatchObject({ type: 'notFollowing', changed: true });
    // The notice goes with the follow, so a follow taken back leaves nothing for Ben to see.
    expect(
      await eventually(
        async () => (await notices()).docs.length,
        (n) => n === 0,
      ),
    ).toBe(0);
    expect(await user(ben.uid)).toMatchObject({ nbFollowers: 0 });
    expect(await user(ann.uid)).toMatchObject({ nbFollowing: 0, followingId: [] });
  });

  // Ann's gold runs 0, 7, 13, then 3 after ten roses, 1 after a bid of 2 and 0 after a bid of 1.
  // Refused steps in between must leave it alone, or the later figures no longer add up.
  it('the chest, a gift of roses, a bid and a heart keep every balance exact', async () => {
    await as(ann);
    // Sign-up stamped the claim time: the first chest comes an hour after it, the next an hour later.
    expect(await claimChest(ann.uid, 7)).toEqual({ kind: 'tooSoon' });
    anHourLater(ann);
    expect(await claimChest(ann.uid, 7)).toEqual({ kind: 'credited', gold: 7 });
    // The first credit stamped the claim time anew, so the hour starts over.
    expect(await claimChest(ann.uid, 6)).toEqual({ kind: 'tooSoon' });
    anHourLater(ann);
    expect(await claimChest(ann.uid, 6)).toEqual({ kind: 'credited', gold: 13 });
    // Each rose costs one gold: 13 - 10 = 3. The same gift again is more than the 3 left and is
    // refused whole, so Ben ends with 10 roses and not 13.
    expect(await giveRoses(ann.uid, ben.uid, 10)).toEqual({ kind: 'given', gold: 3 });
    expect(await giveRoses(ann.uid, ben.uid, 10)).toEqual({ kind: 'tooFewDiamonds' });
    // Bids need the account's e-mail address verified; the entry copies the stored profile.
    expect(await placeBid(getStore().getState().userData, 2)).toMatchObject({ kind: 'failed' });
    await verifyEmail(t, ann.idToken, 'ann@example.com');
    expect(await placeBid(getStore().getState().userData, 2)).toMatchObject({ kind: 'placed', isNew: true });
    // A second bid adds to the entry already there instead of opening another: 2 + 1 = 3, the
    // total checked below.
    expect(await placeBid(getStore().getState().userData, 1)).toMatchObject({ kind: 'placed', isNew: false });
    expect(await user(ann.uid)).toMatchObject({ gold: 0 });
    expect(await user(ben.uid)).toMatchObject({ roses: 10 });
    expect((await ann.db.doc('bid_users', ann.uid).get()).data()).toMatchObject({
      bid: 3,
      firstName: 'Ann',
      time_bided: expect.objectContaining({ seconds: expect.any(Number) }),
    });

    // The heart comes from another user than the bidder, so Ben signs in. It brings Ann one rose
    // without touching her gold, and the second heart is turned down, so her roses stay at 1.
    await as(ben);
    expect(await giveBidHeart(ben.uid, ann.uid)).toEqual({ kind: 'given' });
    expect(await giveBidHeart(ben.uid, ann.uid)).toEqual({ kind: 'already' });
    expect(await user(ann.uid)).toMatchObject({ roses: 1, gold: 0 });
    expect((await ben.db.doc('bid_users', ann.uid).get()).data()).toMatchObject({ arrayLiked: [ben.uid] });
  });

  it('a like notice is stored only while its sender likes the post, and removed only by them', async () => {
    await as(ben);
    const image = await t.picture(ben, `${ben.uid}_liked.png`);
    const post = ben.db.collection('feedKorrin').doc();
    await post.set({
      createdAt: ben.db.fieldValue.serverTimestamp(),
      image,
      nbComments: 0,
      nbLikes: 0,
      nbRoses: 0,
      text: '',
      arrayLiked: {},
      user: { id: ben.uid, firstName: 'Ben', isVerified: false },
      active: true,
      hashtag: false,
    });
    // The parts of a post that the notice service is given here: its id, its picture and its
    // author.
    const card = { id: post.id, image, user: { id: ben.uid } };
    await as(ann);
    // Ann has not liked the post yet. The path in the message shows that the notice is stored
    // under the id of the post.
    await expect(sendLikeNotice(ann.uid, card)).rejects.toMatchObject({
      code: 'permission-denied',
      message: `Permission denied on "notifications/${post.id}": sender does not like the post.`,
    });
    // The like, the count on the post and the count on its author go in one commit, so they move
    // together or not at all. The dotted field name sets Ann's entry alone and leaves other
    // entries of the map in place.
    const like = ann.db.batch();
    like.update(ann.db.doc('feedKorrin', post.id), {
      [`arrayLiked.${ann.uid}`]: { id: ann.uid, firstName: 'Ann', profilePictureURL: '' },
      nbLikes: ann.db.fieldValue.increment(1),
    });
    like.update(ann.db.doc('users', ben.uid), { nbLikes: ann.db.fieldValue.increment(1) });
    await like.commit();
    // The same call as before the like, now accepted: what the post holds about Ann is all that
    // changed.
    await sendLikeNotice(ann.uid, card);
    expect((await ben.db.doc('notifications', post.id).get()).data()).toMatchObject({ receiverId: ben.uid });
    const likes = () => t.cloud.pushes.list().filter((p) => p.kind === 'like' && p.from === ann.uid);
    expect(await eventually(likes, (l) => l.length === 1)).toHaveLength(1);
    await as(ben);
    // Ben received the notice but did not send it. The call resolves without an error, yet the
    // notice is still there afterwards.
    await removeLikeNotice(post.id, ben.uid);
    expect((await ben.db.doc('notifications', post.id).get()).exists).toBe(true);
  });

  it('reports count each reporter once, and only reporters read them', async () => {
    await as(ann);
    expect(await reportProfile(ann.uid, ben.doc, 'Spam')).toEqual({ type: 'reported' });
    // Reporting twice must not raise the count, otherwise one user could push it up alone.
    expect(await reportProfile(ann.uid, ben.doc, 'Spam')).toEqual({ type: 'already' });
    // A later reporter joins the report without reading it.
    await as(cat);
    expect(await reportProfile(cat.uid, ben.doc, 'Other')).toEqual({ type: 'reported' });
    expect(await reportProfile(cat.uid, ben.doc, 'Other')).toEqual({ type: 'already' });
    // Both reports count, but Ann is shown only herself among the reporters: the list is cut down
    // to the caller when served. The reason stays the first reporter's, as a further report may
    // not rewrite it.
    expect((await ann.db.doc('reported', ben.uid).get()).data()).toMatchObject({
      nbReport: 2,
      reportedBy: [ann.uid],
      reason: 'Spam',
    });
    // Ben is the subject of the report and is refused whether or not one exists.
    await expect(ben.db.doc('reported', ben.uid).get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('a conversation is written and read by its two members only', async () => {
    await as(ann);
    const sent = await sendFirstMessage(person(ann), person(ben), 'Hello');
    expect(sent).toMatchObject({ kind: 'sent', created: true });
    // The check above has already failed if nothing was sent; the condition here narrows the type
    // so that the channel id can be read.
    const id = sent.kind === 'sent' ? sent.channelId : '';
    await as(ben);
    expect(await markChannelSeen({ id, sendBy: ann.uid }, ben.uid)).toBe('seen');
    expect(await sendFurtherMessage(id, person(ben), person(ann), 'Hi')).toMatchObject({ kind: 'sent' });
    // One message from each member: the first, which created the conversation, and Ben's answer.
    expect((await ann.db.collection('channels', id, 'threads').get()).docs).toHaveLength(2);
    expect(await user(ann.uid)).toMatchObject({ hasNotification: false });
    await as(cat);
    // An outsider's listing is refused as a whole, not answered with an empty list.
    await expect(cat.db.collection('channels', id, 'threads').get()).rejects.toMatchObject({
      code: 'permission-denied',
      message: `Permission denied on "channels/${id}/threads": caller is not in this conversation.`,
    });
    // Sending reports the refusal as a result, where the plain read above rejects.
    expect(await sendFurtherMessage(id, person(cat), person(ann), 'Me too')).toMatchObject({
      kind: 'failed',
    });
  });

  it('a dislike and a match rate the pair once each by the formula', async () => {
    await as(cat);
    expect(await dislikeWithRating(cat.uid, ann.uid)).toMatchObject({ kind: 'rated' });
    // Kept as read rather than written out, since the point is that the second dislike below is
    // recorded without moving either rating.
    const rated = [(await user(cat.uid)).eloScore, (await user(ann.uid)).eloScore];
    expect(await dislikeWithRating(cat.uid, ann.uid)).toEqual({ kind: 'recordedOnly' });
    expect([(await user(cat.uid)).eloScore, (await user(ann.uid)).eloScore]).toEqual(rated);
    // No like exists in either direction yet, so there is no match to record.
    expect(await recordMatch(cat.uid, ben.uid)).toEqual({ kind: 'failed' });
    await addSwipeRecord(cat.uid, ben.uid, 'like');
    // A swipe must be written by its own author, so the signed-in user changes for Ben's like and
    // back again for the match.
    await as(ben);
    await addSwipeRecord(ben.uid, cat.uid, 'like');
    await as(cat);
    // Cat still stands at 2000, because a draw between equal ratings moves nothing. The win takes
    // 50 points from Ben: 2050 and 1950. Recording the match again is answered as known and rates
    // nobody twice.
    expect(await recordMatch(cat.uid, ben.uid)).toMatchObject({ kind: 'matched', viewerRating: 2050 });
    expect(await recordMatch(cat.uid, ben.uid)).toEqual({ kind: 'known' });
    expect(await user(ben.uid)).toMatchObject({ eloScore: 1950 });
    expect(await user(cat.uid)).toMatchObject({ eloScore: 2050, matches: [ben.uid], hasNotification: true });
  });

  it('a post takes comments, likes and paid roses with every counter in step', async () => {
    await as(cat);
    const post = cat.db.collection('feedKorrin').doc();
    const image = await t.picture(cat, `${cat.uid}_post.png`);
    // The author's details come from the store, so Cat has to be signed in before the post is
    // built.
    await post.set(newPost(getStore().getState().userData, 'new #post', image));
    await as(ann);
    const me = getStore().getState().userData;
    expect(await addComment(post.id, me, 'nice')).toEqual({ kind: 'added' });
    expect(await togglePostLike(post.id, me, { popularity: true, notice: false })).toMatchObject({
      kind: 'liked',
    });
    // The bids left Ann with no gold. She needs a new chest before she can pay for the rose, and
    // the chest needs the hour to have passed.
    anHourLater(ann);
    await claimChest(ann.uid, 5);
    expect(
      await giveDiamondsOnPost(ann.uid, post.id, 1, { popularity: 1, refuseOwnPost: true }),
    ).toMatchObject({
      kind: 'given',
    });
    // The rose is counted on the post and also in the copy of the author that the post carries,
    // which has to keep step with Cat's own document checked below.
    expect((await ann.db.doc('feedKorrin', post.id).get()).data()).toMatchObject({
      nbComments: 1,
      nbLikes: 1,
      nbRoses: 1,
      popularity: 31,
      user: expect.objectContaining({ roses: 1 }),
    });
    expect(await user(cat.uid)).toMatchObject({ nbLikes: 1, roses: 1 });
  });
});
