// Attacks a script with a signed-in account makes straight at the cloud, past the app: links to
// pictures moderation never saw, conversations that pin or blank a list, oversized messages, reports
// read by those they name, forbidden hashtags, a badge from a blocked sender. Each is refused whole,
// on each storage engine, while the app's own forms still go in.
import { createHash } from 'node:crypto';
import WebSocket from 'ws';
import { createDb } from '../src/platform/db/client';
import { createCloudBackend } from '../src/platform/db/cloud';
import type { DocumentStorage } from './db/storage';
import { cloudEngines, eventually, startTestCloudWithStore, TEST_PNG, type TestCloud } from './testCloud';

type Account = { uid: string; idToken: string };
type Data = Record<string, unknown>;

/**
 * The whole suite runs once for each storage engine, each time against a cloud of its own.
 */
const engines = cloudEngines('scripted');

/**
 * The wire form of the operation, since most commits here are posted as plain JSON without the
 * client library.
 */
const NOW = { $op: 'serverTimestamp' };
/** A picture moderation refuses by the digest of its bytes. */
const REFUSED_PNG = Buffer.concat([TEST_PNG, Buffer.from(' refused')]);

describe.each(engines)('scripted writes on %s', (_name, makeEngine) => {
  // One cloud serves all tests of an engine and is not emptied between them, so each test signs up
  // its own people.
  let t: TestCloud;
  // Reaches the documents beneath the rules, to see what was really kept and to plant what no
  // client could write.
  let store: DocumentStorage;
  // Counts up across all tests without a reset, which keeps addresses, post ids and message ids
  // distinct within the shared cloud.
  let n = 0;

  beforeAll(async () => {
    ({ t, store } = await startTestCloudWithStore(makeEngine(), {
      MODERATION_REFUSE: createHash('sha256').update(REFUSED_PNG).digest('hex'),
    }));
  });
  // When the start failed there is no cloud to stop, and a second error here would only cloud the
  // first.
  afterAll(() => t?.stop());

  const bearer = (who: Account) => ({ Authorization: `Bearer ${who.idToken}` });
  // Writes are untyped so that a test can send shapes the app would never produce.
  const commit = (who: Account, writes: unknown[]) => t.post(t.web('/db/commit'), { writes }, bearer(who));
  const get = (who: Account, path: string[]) => t.post(t.web('/db/get'), { path }, bearer(who));
  // Read past the rules, so a test can look at documents its accounts are denied. A missing
  // document gives null.
  const stored = (path: string[]) => store.getDoc(path)?.data ?? null;
  // Compared as a whole answer, so a test fixes both the path that was refused and the check that
  // refused it.
  const denied = (path: string, check: string) => ({
    status: 403,
    body: { error: { code: 'permission-denied', message: `Permission denied on "${path}": ${check}.` } },
  });

  /** A new account with its user document, written through the rules as sign-up writes it. */
  async function person(firstName: string): Promise<Account> {
    // Signing up makes the account only; its documents are the commit that follows. System fields
    // are left out, which a creation allows, so later tests find them undefined rather than at a
    // default.
    const who = await t.signUp(`scripted${++n}@example.com`);
    const res = await commit(who, [
      { kind: 'set', path: ['users', who.uid], data: { id: who.uid, firstName, profilePictureURL: '' } },
      { kind: 'set', path: ['blockedUsers', who.uid], data: { list: [] } },
    ]);
    // Checked here so that a failed set-up shows itself as such and not as a refusal further on.
    expect(res.status).toBe(200);
    return who;
  }

  // Stores the file without asking moderation, so its record stays at 'unchecked'; `t.picture` is
  // used where an accepted one is needed. The link returned already has a query, so tests extend
  // it with '&'.
  async function upload(who: Account, name: string, bytes = TEST_PNG): Promise<string> {
    const res = await fetch(t.web(`/files/${encodeURIComponent(name)}`), {
      method: 'PUT',
      headers: { ...bearer(who), 'Content-Type': 'image/png' },
      body: bytes,
    });
    expect(res.status).toBe(201);
    return ((await res.json()) as { url: string }).url;
  }
  const checkImage = (who: Account, img: string) => t.post(t.backend('/checkImage'), { img }, bearer(who));

  // Each call takes a new id, so finding nothing at a refused path speaks for that one write. Text
  // and hashtags agree by default; a test of the tags passes its own pair.
  const post = (author: Account, image: string, text = 'sunny #day', hashtag: unknown = ['day']) => ({
    kind: 'set',
    path: ['feedKorrin', `p${++n}`],
    data: {
      createdAt: NOW,
      image,
      nbComments: 0,
      nbLikes: 0,
      nbRoses: 0,
      text,
      arrayLiked: {},
      user: { id: author.uid, firstName: 'Ann', isVerified: false },
      active: true,
      hashtag,
    },
  });

  describe('picture links', () => {
    it('a post takes only its author’s own upload that moderation accepted', async () => {
      const ann = await person('Ann');
      const bob = await person('Bob');
      // The path is returned with the answer because the refusal names it and the store is later
      // asked for it.
      const write = async (who: Account, image: string) => {
        const w = post(who, image);
        return { res: await commit(who, [w]), path: w.path.join('/') };
      };

      const elsewhere = await write(ann, 'https://evil.example/p.jpg?alt=media');
      expect(elsewhere.res).toEqual(denied(elsewhere.path, 'picture not a file of our host'));

      // A picture moderation refuses, uploaded and posted without asking moderation.
      const refused = await upload(ann, `${ann.uid}_r.png`, REFUSED_PNG);
      const unchecked = await write(ann, refused);
      expect(unchecked.res).toEqual(denied(unchecked.path, 'picture not accepted by moderation'));
      // Only now does moderation see the picture, and it refuses it.
      expect((await checkImage(ann, refused)).body).toBe('nsfw');
      // The same link gets another answer than before: once refused, the picture no longer counts
      // as a file of the host at all, where earlier it merely lacked a verdict.
      const removed = await write(ann, refused);
      expect(removed.res).toEqual(denied(removed.path, 'picture not a file of our host'));

      // Accepted and on our host, so Bob's copy can fail on the uploader alone. Ann's own post
      // with this link goes in at the end, which shows that the link itself was good.
      const accepted = await t.picture(ann, `${ann.uid}_ok.png`);
      const copied = await write(bob, accepted);
      expect(copied.res).toEqual(denied(copied.path, 'picture uploaded by someone else'));
      // All four refused posts are looked up in the store, since a refusal in the answer alone
      // would not prove that nothing was written.
      for (const path of [elsewhere, unchecked, removed, copied].map((w) => w.path.split('/'))) {
        expect(stored(path)).toBeNull();
      }

      const own = await write(ann, accepted);
      expect(own.res.status).toBe(200);
      expect(stored(own.path.split('/'))).toMatchObject({ image: accepted });
    });

    it('a profile picture and photos take only the owner’s accepted uploads; stored links stay', async () => {
      const ann = await person('Ann');
      const bob = await person('Bob');
      const me = ['users', ann.uid];
      const update = (data: Data) => commit(ann, [{ kind: 'update', path: me, data }]);
      const bobs = await t.picture(bob, `${bob.uid}_face.png`);
      const raw = await upload(ann, `${ann.uid}_raw.png`);
      // One row for each way a link can fail: the wrong host, the wrong uploader, no verdict. The
      // last carries the profile form of the link, so the extra '&rand=abc' does not hide the file
      // from the check.
      for (const [data, check] of [
        [{ profilePictureURL: 'https://evil.example/face.jpg?alt=media' }, 'picture not a file of our host'],
        [{ photos: [bobs] }, 'picture uploaded by someone else'],
        [{ profilePictureURL: `${raw}&rand=abc` }, 'picture not accepted by moderation'],
      ] as const) {
        expect(await update(data)).toEqual(denied(me.join('/'), check));
      }
      // Still the empty text from sign-up, so none of the three updates left a trace.
      expect(stored(me)).toMatchObject({ profilePictureURL: '' });

      // The same profile form, now of an accepted upload, is taken both as the picture and inside
      // the photos.
      const face = `${await t.picture(ann, `${ann.uid}_face.png`)}&rand=k2`;
      expect((await update({ profilePictureURL: face, photos: [face] })).status).toBe(200);

      // A link stored before the cloud kept verdicts is still served and may stay as it is.
      const old = 'http://localhost:8080/files/old.jpg?alt=media';
      // Written straight to the store, because the rules would refuse a link that has no file
      // record behind it.
      store.commit([{ kind: 'update', path: me, data: { profilePictureURL: old, photos: [old, face] } }]);
      expect((await update({ bio: 'still here' })).status).toBe(200);
      // Only the order changes. Both links are held by the stored document, so neither needs a
      // fresh verdict.
      expect((await update({ photos: [face, old] })).status).toBe(200);
      expect((await get(bob, me)).body.doc.data).toMatchObject({
        profilePictureURL: old,
        photos: [face, old],
      });
    });

    it('the verification photo is the owner’s own upload, checked or not', async () => {
      const ann = await person('Ann');
      const bob = await person('Bob');
      const me = ['users', ann.uid];
      // The user document has no step yet, which counts as 0, so a photo may be sent. The refused
      // first try leaves it so, and the second starts from the same place.
      const send = (verifiedPicture: string) =>
        commit(ann, [{ kind: 'update', path: me, data: { verifiedPicture, verifiedStep: 1 } }]);
      const bobs = await upload(bob, `${bob.uid}_proof.png`);
      expect(await send(bobs)).toEqual(denied(me.join('/'), 'picture uploaded by someone else'));
      // Uploaded but never shown to moderation: being Ann's own is enough for this field.
      expect((await send(await upload(ann, `${ann.uid}_proof.png`))).status).toBe(200);
    });

    it('keeps its record of each file from every client', async () => {
      const ann = await person('Ann');
      const name = `${ann.uid}_mine.png`;
      await upload(ann, name);
      // The upload itself makes the record, under the file's name and with the uploader taken from
      // the request's account.
      expect(stored(['pictureFiles', name])).toMatchObject({ uploader: ann.uid, verdict: 'unchecked' });
      // Even the uploader is denied. The collection has no rule, and what has no rule is refused.
      expect(await get(ann, ['pictureFiles', name])).toEqual({
        status: 403,
        body: {
          error: {
            code: 'permission-denied',
            message: `Permission denied on "pictureFiles/${name}": unknown collection.`,
          },
        },
      });
      // An accepted record is what lets a picture into a post or profile, so a client able to
      // write one could give its own links a verdict.
      const forged = { uploader: ann.uid, url: 'http://localhost:8080/files/x.png', verdict: 'accepted' };
      expect(await commit(ann, [{ kind: 'set', path: ['pictureFiles', 'x.png'], data: forged }])).toEqual(
        denied('pictureFiles/x.png', 'unknown collection'),
      );
      // Deleted by its uploader, the file takes its record with it.
      const link = await t.picture(ann, `${ann.uid}_gone.png`);
      // Seen to exist first, as otherwise finding nothing after the deletion would prove little.
      expect(stored(['pictureFiles', `${ann.uid}_gone.png`])).toMatchObject({ verdict: 'accepted' });
      expect((await t.post(t.backend('/deletePhoto'), { img: link }, bearer(ann))).status).toBe(200);
      expect(stored(['pictureFiles', `${ann.uid}_gone.png`])).toBeNull();
    });
  });

  describe('posts', () => {
    it('refuses a forbidden hashtag as the composer does, however the tags are written', async () => {
      const ann = await person('Ann');
      const image = await t.picture(ann, `${ann.uid}_tags.png`);
      // The tags must be those found in the text, so neither leaving them out nor naming one the
      // text lacks gets round the list. The first row has text and tags in step and is refused for
      // the word itself.
      for (const [text, tags, check] of [
        ['hi #fuck', ['fuck'], 'forbidden hashtag'],
        ['hi #fuck', false, 'hashtags not those of the text'],
        ['hi', ['fuck'], 'hashtags not those of the text'],
      ] as const) {
        const w = post(ann, image, text, tags);
        expect(await commit(ann, [w])).toEqual(denied(w.path.join('/'), check));
      }
      expect((await commit(ann, [post(ann, image, 'hi #Fuck', ['Fuck'])])).status).toBe(200);
    });
  });

  describe('conversations', () => {
    // Taken from the store, so a conversation repeats the name the profile really holds.
    const firstNameOf = (who: Account) => stored(['users', who.uid])?.firstName as string;
    /** A member's entry, copying their profile as the cloud asks of the writer's own. */
    const member = (who: Account) => ({
      id: who.uid,
      nb_seen: 0,
      inChat: false,
      profilePictureURL: '',
      firstName: firstNameOf(who),
    });
    /** The pair's conversation as the first message of `from` writes it, with that message. */
    async function open(from: Account, to: Account): Promise<string> {
      // Sorted before joining, so both members arrive at the same id whoever writes first.
      const id = [from.uid, to.uid].sort().join('');
      // Conversation and first message go in together, and the helper makes the receiver `user1`
      // and the sender `user2`.
      const res = await commit(from, [
        {
          kind: 'set',
          path: ['channels', id],
          data: {
            array_user: [to.uid, from.uid],
            creator_id: from.uid,
            name: firstNameOf(from),
            lastMessage: 'hello',
            sendBy: from.uid,
            seen: false,
            messageVisible: true,
            lastMessageDate: Date.now(),
            lastMessageTimestamp: Date.now(),
            user1: member(to),
            user2: member(from),
            id,
          },
        },
        message(from, id, 'hello'),
      ]);
      expect(res.status).toBe(200);
      return id;
    }
    // The counter moves on in the path and is read again in the data, so both carry one number:
    // 'm7' holds '_id' 'c7'. Text and content repeat the same words.
    function message(from: Account, channel: string, text: string) {
      return {
        kind: 'set',
        path: ['channels', channel, 'threads', `m${++n}`],
        data: {
          _id: `c${n}`,
          text,
          user: { _id: from.uid },
          createdAt: NOW,
          created: NOW,
          content: text,
          senderID: from.uid,
        },
      };
    }
    // What a later message changes on the conversation. The test's fields are spread last, so they
    // can replace the times as well as add a preview.
    const further = (from: Account, channel: string, data: Data) => ({
      kind: 'update',
      path: ['channels', channel],
      data: {
        sendBy: from.uid,
        seen: false,
        lastMessageDate: Date.now(),
        lastMessageTimestamp: Date.now(),
        ...data,
      },
    });

    it('refuses fields that would pin or blank the partner’s list, leaving the conversation as it was', async () => {
      const ann = await person('Ann');
      const bob = await person('Bob');
      const id = await open(ann, bob);
      const before = stored(['channels', id]);
      // Both are sent by Bob, a true member, so membership cannot be the cause. Everything but the
      // one bad value is as the app sends it.
      for (const [data, check] of [
        [{ lastMessageTimestamp: Date.UTC(2255, 0, 1) }, 'conversation time far from the server time'],
        [{ lastMessage: { text: 'gone' } }, 'conversation field of the wrong type'],
      ] as const) {
        expect(await commit(bob, [further(bob, id, data)])).toEqual(denied(`channels/${id}`, check));
      }
      // The whole document is compared, so the valid fields sent along with the bad one must not
      // have gone in either.
      expect(stored(['channels', id])).toEqual(before);
      expect(
        (await commit(bob, [further(bob, id, { lastMessage: 'hi' }), message(bob, id, 'hi')])).status,
      ).toBe(200);
    });

    it('refuses a message past 10,000 characters with its preview, and nothing of it stays', async () => {
      const ann = await person('Ann');
      const bob = await person('Bob');
      const id = await open(ann, bob);
      const before = stored(['channels', id]);
      // One character over the limit; the text of exactly 10,000 further down goes in, which fixes
      // the limit from both sides.
      const long = 'x'.repeat(10_001);
      const m = message(bob, id, long);
      expect(await commit(bob, [m])).toEqual(denied(m.path.join('/'), 'message too long'));
      // The refusal names the conversation this time, because its preview is too long as well and
      // it is written ahead of the message.
      expect(await commit(bob, [further(bob, id, { lastMessage: long }), message(bob, id, long)])).toEqual(
        denied(`channels/${id}`, 'message too long'),
      );
      expect(stored(['channels', id])).toEqual(before);
      const full = 'y'.repeat(10_000);
      expect(
        (await commit(bob, [further(bob, id, { lastMessage: full }), message(bob, id, full)])).status,
      ).toBe(200);
    });

    it('answers a message too large for the socket with a 4xx, and the socket stays up', async () => {
      const ann = await person('Ann');
      const bob = await person('Bob');
      const id = await open(ann, bob);
      const before = stored(['channels', id]);
      // A real client over a WebSocket instead of posted JSON, since the limit tried here is the
      // socket's own.
      const backend = createCloudBackend({
        baseUrl: t.web(''),
        getIdToken: async () => bob.idToken,
        WebSocket: WebSocket as never,
      });
      const db = createDb(backend);
      try {
        const seen: unknown[] = [];
        const stop = db.doc('channels', id).onSnapshot((snap) => seen.push(snap.get('lastMessage')));
        // Waits for the first snapshot, so the socket is open and the listener in place before the
        // large commit is sent.
        await eventually(
          () => seen.length,
          (count) => count > 0,
        );
        // As the app's send writes it, the conversation and its message in one commit.
        const huge = 'z'.repeat(600_000);
        const batch = db.batch();
        batch.update(db.doc('channels', id), further(bob, id, { lastMessage: huge }).data);
        // The client library has its own form of the server time, so it replaces the wire form
        // that `message` fills in.
        const stamp = db.fieldValue.serverTimestamp();
        const text = { ...message(bob, id, huge).data, createdAt: stamp, created: stamp };
        batch.set(db.collection('channels', id, 'threads').doc(), text);
        // The commit must end with an error about its input, and not hang or fail as a lost
        // connection.
        await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
        expect(stored(['channels', id])).toEqual(before);
        // The listener's socket carries the next message.
        await db.doc('channels', id).update(further(bob, id, { lastMessage: 'after' }).data);
        // Snapshots arrive on their own time, so the latest one is polled until it shows the new
        // preview.
        await eventually(
          () => seen.at(-1),
          (last) => last === 'after',
        );
        stop();
      } finally {
        // Closed even when an expectation fails, so that no open socket outlives the test.
        backend.close();
      }
    });

    it('a sender the receiver blocked cannot raise the receiver’s badge; another can', async () => {
      const ann = await person('Ann');
      const bob = await person('Bob');
      const cat = await person('Cat');
      // Ann and Cat each get a conversation with Bob first. Without one the badge would be refused
      // for that reason, and the block list would not be put to the test.
      await open(ann, bob);
      await open(cat, bob);
      const list = [{ id: ann.uid, firstName: 'Ann', profilePictureURL: '' }];
      expect(
        (await commit(bob, [{ kind: 'set', path: ['blockedUsers', bob.uid], data: { list } }])).status,
      ).toBe(200);
      const raise = (who: Account) =>
        commit(who, [{ kind: 'update', path: ['users', bob.uid], data: { hasNotification: true } }]);
      // Bob's block list is the only thing that sets Ann apart from Cat, who makes the same write
      // and succeeds.
      expect(await raise(ann)).toEqual(denied(`users/${bob.uid}`, 'badge raised by a blocked sender'));
      // Sign-up never wrote the badge, so undefined means that it is untouched.
      expect(stored(['users', bob.uid])?.hasNotification).toBeUndefined();
      expect((await raise(cat)).status).toBe(200);
    });
  });

  describe('reports', () => {
    it('a chat report is read only by its reporters, without the conversation or the others', async () => {
      const ann = await person('Ann');
      const bob = await person('Bob');
      const cat = await person('Cat');
      // A report is kept under the id of the person reported, so later reporters join the same
      // document.
      const path = ['channelReport', bob.uid];
      const first = await commit(ann, [
        {
          kind: 'set',
          path,
          data: {
            reportedBy: [ann.uid],
            channelId: [ann.uid, bob.uid].sort().join(''),
            userAvatarReported: '',
            userIdReported: bob.uid,
            userNameReported: 'Bob',
            dateReport: NOW,
            reason: 'Spam',
            nbReport: 1,
          },
        },
      ]);
      expect(first.status).toBe(200);
      // Bob is the one reported and Cat has not reported him yet; neither may read it.
      expect(await get(bob, path)).toMatchObject({ status: 403 });
      expect(await get(cat, path)).toMatchObject({ status: 403 });
      // Cat joins without reading it, and then reads only herself among the reporters.
      const join = {
        kind: 'update',
        path,
        data: {
          reportedBy: { $op: 'arrayUnion', elements: [cat.uid] },
          nbReport: { $op: 'increment', n: 1 },
        },
      };
      expect((await commit(cat, [join])).status).toBe(200);
      for (const who of [ann, cat]) {
        const { body } = await get(who, path);
        // The count tells each reporter that there are 2, while the list shows the reader alone.
        expect(body.doc.data).toMatchObject({ reportedBy: [who.uid], nbReport: 2 });
        expect(body.doc.data).not.toHaveProperty('channelId');
        // The whole answer is searched as text, so the other reporter's id cannot slip through in
        // some other field. The conversation id would give Ann away to Cat, being made of Ann's id
        // and Bob's.
        expect(JSON.stringify(body)).not.toContain(who === ann ? cat.uid : ann.uid);
      }
    });
  });
});
