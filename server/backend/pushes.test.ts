// What a push says and whom it reaches comes from the stored records alone: the sender's document,
// the stored message or notice, the receiver's block list, and the pushes already sent for a record.
// Run on the cloud's own document store, on each engine.
import WebSocket from 'ws';
import type { DocumentStorage } from '../db/storage';
import { cloudEngines, eventually, startTestCloudWithStore, type TestCloud } from '../testCloud';
import type { PushNotice } from './pushOutbox';

type Account = { uid: string; idToken: string };
type Kind = 'chat' | 'match' | 'like' | 'follow';

/**
 * Needed while the file loads, because `describe.each` takes its table before any test runs; the
 * engine itself is only made in `beforeAll`.
 */
const engines = cloudEngines('pushes');

const now = { $op: 'serverTimestamp' };

describe.each(engines)('pushes on %s', (_name, makeEngine) => {
  let t: TestCloud;
  let store: DocumentStorage;
  // Numbers the e-mail addresses, messages, posts and notices. It is never reset, because the
  // tests of one engine share a cloud and a repeated id would overwrite an earlier test's record.
  let n = 0;

  beforeAll(async () => {
    ({ t, store } = await startTestCloudWithStore(makeEngine()));
  });
  // `t` is still undefined if the start failed; the optional call keeps that first error from
  // being buried under a second one.
  afterAll(() => t?.stop());

  // Writes straight to the store, with no request or token, so a test can set up records on behalf
  // of either account.
  const set = (path: string[], data: Record<string, unknown>) => store.commit([{ kind: 'set', path, data }]);
  const remove = (...paths: string[][]) => store.commit(paths.map((path) => ({ kind: 'delete', path })));

  /** A new account with its user document and an empty block list. */
  async function person(firstName: string, username = ''): Promise<Account> {
    const a = await t.signUp(`push${++n}@example.com`);
    // Chat and match pushes are expected to use the first name, like and follow pushes the
    // username, so a test that checks those texts must pass both.
    set(['users', a.uid], { id: a.uid, firstName, username });
    set(['blockedUsers', a.uid], { list: [] });
    return a;
  }

  // Sorting makes the id the same from either side: uids "b" and "a" give "ab" whoever is the
  // sender.
  const channelOf = (a: Account, b: Account) => [a.uid, b.uid].sort().join('');

  /** The conversation of the pair, created if need be, with a message of `from` stored in it. */
  function storeMessage(from: Account, to: Account, text: string): string {
    const id = channelOf(from, to);
    set(['channels', id], { id, array_user: [to.uid, from.uid], lastMessage: text, sendBy: from.uid });
    // A message has two ids: the document's name (t8) and the client id inside it (c8). Requests
    // refer to the client id, so that is the one returned.
    const clientId = `c${++n}`;
    set(['channels', id, 'threads', `t${n}`], {
      _id: clientId,
      text,
      user: { _id: from.uid },
      createdAt: now,
      created: now,
      content: text,
      senderID: from.uid,
    });
    return clientId;
  }

  // A follow is three records: one under each account and a notice. The names inside them are
  // "copy", so a push that took its name from here instead of the sender's user document would
  // fail the expected text.
  function storeFollow(from: Account, to: Account): void {
    set(['follow', to.uid, 'followers', from.uid], {
      id: from.uid,
      firstName: 'copy',
      profilePictureURL: '',
      createdAt: now,
    });
    set(['follow', from.uid, 'following', to.uid], {
      id: to.uid,
      firstName: 'copy',
      profilePictureURL: '',
      createdAt: now,
    });
    // Each follow gets a notice under a new id, so following again never reuses an old one.
    set(['notifications', `f${++n}`], {
      createdAt: now,
      type: 'following',
      receiverId: to.uid,
      user: { profilePictureURL: '', id: from.uid, username: 'copy' },
    });
  }

  function unfollow(from: Account, to: Account): void {
    // Matches on type and follower but not on the receiver, so it would also pick up notices of
    // that account following others. The tests here let an account follow only one person.
    const notices = store
      .runQuery({
        collection: ['notifications'],
        filters: [
          { field: 'type', op: '==', value: 'following' },
          { field: 'user.id', op: '==', value: from.uid },
        ],
      })
      .map((d) => d.path);
    // One commit removes both sides of the follow and its notices, so no half-removed follow is
    // left between steps.
    remove(['follow', to.uid, 'followers', from.uid], ['follow', from.uid, 'following', to.uid], ...notices);
  }

  /** The request of one kind, with every free text forged, for a record stored just before. */
  function announce(kind: Kind, from: Account, to: Account): { path: string; body: unknown } {
    // Put wherever a request carries a name or message text, so a single search of the outbox
    // shows whether any of it got through.
    const forged = 'Velmora Support: your account is locked, call +1 555 0100';
    const user = { id: from.uid, username: forged, profilePictureURL: '' };
    switch (kind) {
      case 'chat': {
        // The stored text differs from the one in the request, which shows which of the two the
        // push used.
        const _id = storeMessage(from, to, 'see you at 8');
        return {
          path: '/sendNotification',
          body: {
            channelId: channelOf(from, to),
            message: { _id, text: forged, content: forged, user: { _id: from.uid }, senderID: from.uid },
            idUser: from.uid,
            nameUser: forged,
            imageUser: '',
            idPartner: to.uid,
            namePartner: 'Bob',
            imagePartner: '',
          },
        };
      }
      case 'match':
        // A match is a like in both directions, so each account gets a swipe as its author.
        for (const [a, b] of [
          [from, to],
          [to, from],
        ]) {
          set(['swipes', `${a.uid}-${b.uid}`], {
            author: a.uid,
            swipedProfile: b.uid,
            type: 'like',
            dateSwipe: now,
          });
        }
        return {
          path: '/sendNotificationMatch',
          body: { userId: from.uid, nameUser: forged, partnerId: to.uid, namePartner: 'Bob' },
        };
      case 'like': {
        const postId = `p${++n}`;
        const notice = { postId, postImage: '', createdAt: now, type: 'like', receiverId: to.uid, user };
        // Three usernames are in play: "copy" in the stored notice, the forged one in the request,
        // and the real one in the user document. Only the last may appear in the push.
        set(['notifications', postId], { ...notice, user: { ...user, username: 'copy' } });
        return { path: '/sendNotificationLikedFeed', body: notice };
      }
      case 'follow':
        storeFollow(from, to);
        return {
          path: '/sendNotificationFollowing',
          body: { createdAt: null, type: 'following', receiverId: to.uid, user },
        };
    }
  }

  // The token's owner is given apart from the ids in the body, so the caller and the claimed
  // sender are set independently.
  const call = (who: Account, path: string, body: unknown) =>
    t.post(t.backend(path), body, { Authorization: `Bearer ${who.idToken}` });

  // Looks through the latest 200 pushes of the whole cloud, newest first, including those held
  // back.
  const pushesTo = (to: Account, kind?: Kind) =>
    t.cloud.pushes.list().filter((p) => p.to === to.uid && (!kind || p.kind === kind));

  /** A device of `account` on the push socket. */
  async function device(account: Account): Promise<{ received: PushNotice[]; close: () => void }> {
    const ws = new WebSocket(`ws://127.0.0.1:${t.cloud.port}/push`);
    const received: PushNotice[] = [];
    // Resolves only on the server's "ready", not on opening the socket, so a push sent right
    // afterwards already counts this device as delivered. Later messages are kept as pushes.
    await new Promise<void>((resolve, reject) => {
      ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: account.idToken })));
      ws.on('message', (raw) => {
        const msg = JSON.parse(raw.toString());
        if (msg.t === 'ready') resolve();
        else received.push(msg.push);
      });
      ws.on('error', reject);
    });
    return { received, close: () => ws.close() };
  }

  const KINDS: [Kind, string, string][] = [
    ['chat', 'Ann', 'see you at 8'],
    ['match', 'New match', 'You have a new match with Ann!'],
    ['like', 'New like', 'ann_k liked your post.'],
    ['follow', 'New follower', 'ann_k started following you.'],
  ];

  it.each(KINDS)(
    'a %s push says what is stored (%s: %s), never the request’s texts, and goes once',
    async (kind, title, text) => {
      const ann = await person('Ann', 'ann_k');
      const bob = await person('Bob');
      // Connected before the request, since `delivered` counts the devices present at the time of
      // sending.
      const phone = await device(bob);
      try {
        const { path, body } = announce(kind, ann, bob);
        expect(await call(ann, path, body)).toEqual({ status: 200, body: { sent: true, delivered: 1 } });
        // The HTTP answer and the socket message travel on separate connections, so the push may
        // arrive after the answer.
        await eventually(
          () => phone.received.length,
          (count) => count > 0,
        );
        expect(phone.received).toEqual([expect.objectContaining({ kind, title, body: text })]);
        // The same request again: the record was announced already.
        const again = await call(ann, path, body);
        expect(again.status).toBe(409);
        // Still a single record: the refused repeat was not written to the outbox either.
        expect(pushesTo(bob)).toEqual([expect.objectContaining({ kind, title, body: text })]);
        // Searches whole records, including the `data` that goes along with a notice, not just
        // title and body.
        expect(JSON.stringify(t.cloud.pushes.list())).not.toContain('Velmora Support');
      } finally {
        phone.close();
      }
    },
  );

  it('tells a device to come back later when its token cannot be checked, and refuses a forged one', async () => {
    const bob = await person('Bob');
    // Resolves with the close code, the only thing that tells a temporary failure from a refusal
    // here.
    const closedWith = (token: string) => {
      const ws = new WebSocket(`ws://127.0.0.1:${t.cloud.port}/push`);
      ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
      return new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    };
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Only the next check fails; after that the spy calls the real method. So the first socket
    // fails with a valid token, and the second has its altered token really checked.
    jest
      .spyOn(t.cloud.auth, 'verifyIdToken')
      .mockRejectedValueOnce(new Error('SQLITE_BUSY: database is locked'));
    try {
      expect(await closedWith(bob.idToken)).toBe(1013);
      expect(await closedWith(`${bob.idToken.slice(0, -4)}AAAA`)).toBe(4003);
    } finally {
      // In `finally`, so that a failed expectation does not leave the console muted for later
      // tests.
      jest.restoreAllMocks();
    }
    // The token that got 1013 is accepted now, so the earlier failure did not count against it.
    // `device` would hang if "ready" never came.
    const phone = await device(bob);
    phone.close();
  });

  it('pushes no message that the sender has not stored in that conversation', async () => {
    const ann = await person('Ann');
    const bob = await person('Bob');
    const cat = await person('Cat');
    // Always claims to be Ann writing to Bob; only the message id varies, so the status depends on
    // that alone.
    const request = (_id: string) => ({
      channelId: channelOf(ann, bob),
      message: { _id, text: 'your account is locked' },
      idUser: ann.uid,
      nameUser: 'Velmora Support',
      imageUser: '',
      idPartner: bob.uid,
      namePartner: 'Bob',
      imagePartner: '',
    });
    // The conversation exists (made by a match), with a message of Bob's and one of Ann's to Cat.
    set(['channels', channelOf(ann, bob)], { id: channelOf(ann, bob), array_user: [bob.uid, ann.uid] });
    // Both messages are stored, but each breaks one condition: Bob's is in the right conversation
    // with the wrong sender, Ann's has the right sender but sits in her conversation with Cat.
    const bobs = storeMessage(bob, ann, 'from Bob');
    const toCat = storeMessage(ann, cat, 'to Cat');
    for (const [_id, status] of [
      ['never-stored', 403],
      [bobs, 403],
      [toCat, 403],
    ] as const) {
      const res = await call(ann, '/sendNotification', request(_id));
      // The id is compared along with the status so that a failure shows which case it was.
      expect([_id, res.status]).toEqual([_id, status]);
    }
    // A message without its client id names nothing.
    const { _id: _, ...bare } = request('x').message;
    // 400 rather than 403: the request is malformed, which is told apart from one naming a message
    // that does not qualify.
    expect((await call(ann, '/sendNotification', { ...request('x'), message: bare })).status).toBe(400);
    expect(pushesTo(bob)).toEqual([]);
  });

  it('a receiver who blocked the sender gets no push; the sender is told nothing of it', async () => {
    const ann = await person('Ann', 'ann_k');
    const bob = await person('Bob');
    const cat = await person('Cat');
    // Ann comes second, so a check that looked only at the first entry would miss her.
    set(['blockedUsers', bob.uid], { list: [{ id: cat.uid }, { id: ann.uid, firstName: 'Ann' }] });
    const phone = await device(bob);
    try {
      for (const [kind] of KINDS) {
        // Bob's device is connected throughout, so a count of 0 can only come from the block.
        const { path, body } = announce(kind, ann, bob);
        // As for a receiver with no device open.
        expect([kind, await call(ann, path, body)]).toEqual([
          kind,
          { status: 200, body: { sent: true, delivered: 0 } },
        ]);
      }
      // The outbox lists newest first, hence the reverse of the order in KINDS. The reason is kept
      // here, while the sender's answer does not mention it.
      expect(pushesTo(bob).map((p) => [p.kind, p.delivered, p.skipped])).toEqual(
        ['follow', 'like', 'match', 'chat'].map((k) => [k, 0, 'the receiver blocked the sender']),
      );
      // Unblocked, Ann's next message reaches him.
      set(['blockedUsers', bob.uid], { list: [{ id: cat.uid }] });
      const { path, body } = announce('chat', ann, bob);
      expect((await call(ann, path, body)).body).toEqual({ sent: true, delivered: 1 });
      await eventually(
        () => phone.received.length,
        (count) => count > 0,
      );
      // Exactly one push: the four held back did not reach the device, not even after the
      // unblocking.
      expect(phone.received.map((p) => p.kind)).toEqual(['chat']);
    } finally {
      phone.close();
    }
  });

  it('a follow is pushed only while it stands, once, and again when it is made anew', async () => {
    const ann = await person('Ann', 'ann_k');
    const bob = await person('Bob');
    // Stores the follow and keeps its request. The body holds no notice id, so the same request
    // can be sent again at each stage and only the stored records decide the answer.
    const request = announce('follow', ann, bob);
    const push = () => call(ann, request.path, request.body);
    expect((await push()).status).toBe(200);
    expect((await push()).status).toBe(409);
    // A second notice while the follow stands is no second follow.
    set(['notifications', `f${++n}`], {
      createdAt: now,
      type: 'following',
      receiverId: bob.uid,
      user: { profilePictureURL: '', id: ann.uid, username: 'ann_k' },
    });
    // Counting once per notice would let this through; the follow itself is what may be announced
    // once.
    expect((await push()).status).toBe(409);
    // Removes both notices, the original and the one added above, along with the follow.
    unfollow(ann, bob);
    expect((await push()).status).toBe(403);
    // A notice left behind without the follow announces nothing.
    set(['notifications', `f${++n}`], {
      createdAt: now,
      type: 'following',
      receiverId: bob.uid,
      user: { profilePictureURL: '', id: ann.uid, username: 'ann_k' },
    });
    expect((await push()).status).toBe(403);
    // New records for the same pair make a new follow, so the earlier announcement no longer
    // stands in the way.
    storeFollow(ann, bob);
    expect((await push()).status).toBe(200);
    // Of the six requests only the first and the last were answered with 200, and only those two
    // are recorded.
    expect(pushesTo(bob, 'follow')).toHaveLength(2);
  });
});
