/*
 * Runs the conversation services against an in-memory database and backend, with user `a` signed
 * in, and checks what ends up stored as well as the order of the writes and posts. Tests that
 * touch the database start from a fresh platform and seed it beneath the logged client, so seeding
 * leaves no trace in `log`. A write enters `log` after its commit succeeds, a post as it is made,
 * so an empty log means nothing was committed or posted. Sends leave background work running,
 * which is why `settle` comes before the assertions.
 */
import { getPlatform } from '../platform';
import { seedDb } from '../test/seedUser';
import {
  computeChannelId,
  createChannelForMatch,
  listenThread,
  markChannelSeen,
  newChannel,
  type ShownMessage,
  sendFirstMessage,
  sendFurtherMessage,
  sendLegacyMessage,
} from './channels';
import { loggedPlatform, seedDocs, settle, stored } from './chatTestKit';

/**
 * The ids `a` and `b` make every conversation between these two `ab`, the path the tests seed and
 * read.
 */
const ann = { id: 'a', firstName: 'Ann', profilePictureURL: 'http://pic/a' };
const bob = { id: 'b', firstName: 'Bob', profilePictureURL: 'http://pic/b' };
/** A time the cloud takes for a conversation: near its clock. */
const NOW = Date.now();

describe('computeChannelId', () => {
  // Comparison is by character code, so digits come before capitals and capitals before small
  // letters: `Z` (90) is below `a` (97), giving `Zedabc`, and `9` (57) is below `A` (65), giving
  // `9zAz`. The swapped pairs show that both users arrive at the same id.
  it.each([
    ['Zed', 'abc', 'Zedabc'],
    ['abc', 'Zed', 'Zedabc'],
    ['x5', 'b3', 'b3x5'],
    ['b3', 'x5', 'b3x5'],
    ['9z', 'Az', '9zAz'],
  ])('%s and %s give %s', (a, b, id) => {
    expect(computeChannelId(a, b)).toBe(id);
  });
});

describe('sending', () => {
  it('a first message stores the conversation, then the message, and only then raises the badge and notifies', async () => {
    const { dbBackend, log, platform } = await loggedPlatform('a');
    seedDocs(dbBackend, { 'users/a': ann, 'users/b': { id: 'b', hasNotification: false } });

    const outcome = await sendFirstMessage(ann, bob, 'hello', NOW);
    // The badge update and the notice are started without being awaited, so they may still be
    // running when the send returns.
    await settle();

    expect(outcome).toMatchObject({ kind: 'sent', channelId: 'ab', created: true });
    expect(log[0]).toBe('set channels/ab');
    // The message document gets a generated id, so only its path prefix can be matched.
    expect(log[1]).toMatch(/^set channels\/ab\/threads\//);
    // The badge and the notice run side by side with no order between them; sorting keeps the
    // assertion independent of which lands first.
    expect(log.slice(2).sort()).toEqual(['post /sendNotification', 'update users/b']);
    // An exact match, so an extra or missing field fails. The partner comes first in `array_user`
    // and fills `user1`, while the creator fills `user2`.
    expect(stored(dbBackend, 'channels/ab')).toEqual({
      array_user: ['b', 'a'],
      creator_id: 'a',
      name: 'Ann',
      lastMessage: 'hello',
      sendBy: 'a',
      seen: false,
      messageVisible: true,
      lastMessageDate: NOW,
      lastMessageTimestamp: NOW,
      user1: { id: 'b', nb_seen: 0, inChat: false, profilePictureURL: 'http://pic/b', firstName: 'Bob' },
      user2: { id: 'a', nb_seen: 0, inChat: false, profilePictureURL: 'http://pic/a', firstName: 'Ann' },
      id: 'ab',
    });
    expect(stored(dbBackend, 'users/b')?.hasNotification).toBe(true);
    const [call] = platform.backend.callsTo('/sendNotification');
    expect(call.body).toMatchObject({
      channelId: 'ab',
      idUser: 'a',
      nameUser: 'Ann',
      imageUser: 'http://pic/a',
      idPartner: 'b',
      namePartner: 'Bob',
      imagePartner: 'http://pic/b',
      message: { text: 'hello', content: 'hello', senderID: 'a', user: { _id: 'a' } },
    });
  });

  it('a further message updates the conversation, adds the message, notifies, and leaves the badge alone', async () => {
    const { dbBackend, log, platform } = await loggedPlatform('a');
    // Bob is the creator here and `seen` starts true, so the test can tell fields the update must
    // leave alone (`creator_id`, `user2`) from those it must change.
    seedDocs(dbBackend, {
      'users/b': { id: 'b', hasNotification: false },
      'channels/ab': { ...newChannel({ creator: bob, other: ann, lastMessage: 'hi', now: 1 }), seen: true },
    });

    const outcome = await sendFurtherMessage('ab', ann, bob, 'again', NOW);
    await settle();

    expect(outcome.kind).toBe('sent');
    expect(log[0]).toBe('update channels/ab');
    expect(log[1]).toMatch(/^set channels\/ab\/threads\//);
    // No sorting is needed: the notice is the one thing left after the commit, and a badge write
    // would show up here as an extra entry.
    expect(log.slice(2)).toEqual(['post /sendNotification']);
    expect(stored(dbBackend, 'channels/ab')).toMatchObject({
      lastMessage: 'again',
      sendBy: 'a',
      seen: false,
      lastMessageDate: NOW,
      lastMessageTimestamp: NOW,
      creator_id: 'b',
      user2: { id: 'b' },
    });
    expect(stored(dbBackend, 'users/b')?.hasNotification).toBe(false);
    expect(platform.backend.callsTo('/sendNotification')).toHaveLength(1);
  });

  it('a first message whose commit fails stores neither conversation nor message: no badge, no notice', async () => {
    const { dbBackend, log } = await loggedPlatform('a');
    seedDocs(dbBackend, { 'users/b': { id: 'b', hasNotification: false } });
    dbBackend.failNextCommit('permission-denied');

    const outcome = await sendFirstMessage(ann, bob, 'hello');
    await settle();

    // Conversation and message share one commit, so a failure of either is reported as the
    // `channel` step.
    expect(outcome).toMatchObject({ kind: 'failed', step: 'channel' });
    expect(log).toEqual([]);
    expect(stored(dbBackend, 'channels/ab')).toBeNull();
    expect(stored(dbBackend, 'users/b')?.hasNotification).toBe(false);
  });

  it('a further message the cloud refuses leaves the conversation as it was', async () => {
    const { dbBackend, log } = await loggedPlatform('a');
    const before = { ...newChannel({ creator: bob, other: ann, lastMessage: 'hi', now: 1 }), seen: true };
    seedDocs(dbBackend, { 'channels/ab': before });

    // The text is one character over 10,000 and the database refuses it. The conversation update
    // sits in the same batch, so it must be dropped too; `before` has `seen: true`, which a leaked
    // update would turn to false.
    expect(await sendFurtherMessage('ab', ann, bob, 'x'.repeat(10_001))).toMatchObject({
      kind: 'failed',
      error: expect.objectContaining({ message: expect.stringContaining('message too long') }),
    });
    await settle();

    expect(log).toEqual([]);
    expect(stored(dbBackend, 'channels/ab')).toEqual(before);
    expect((await getPlatform().db.collection('channels', 'ab', 'threads').get()).size).toBe(0);
  });

  it('a further message on a deleted conversation adds nothing and sends nothing', async () => {
    const { log } = await loggedPlatform('a');
    // No conversation is seeded. Updating a missing document fails, and that takes the batched
    // message down with it, so no orphan message is left under a deleted conversation.
    const outcome = await sendFurtherMessage('ab', ann, bob, 'late');
    await settle();
    expect(outcome).toMatchObject({ kind: 'failed', step: 'channel' });
    expect(log).toEqual([]);
  });

  it('refuses ids that cannot name a conversation', async () => {
    const { log } = await loggedPlatform('a');
    // An empty id names no document and a slash would split the path, so the send returns before
    // it reaches the database.
    for (const id of ['', 'x/y']) {
      expect((await sendFirstMessage(ann, { ...bob, id }, 'hello')).kind).toBe('failed');
    }
    expect((await sendFurtherMessage('a/b', ann, bob, 'hello')).kind).toBe('failed');
    expect(log).toEqual([]);
  });

  it('the older send adds the message first, raises the badge at every message and keeps the preview', async () => {
    const { dbBackend, log, platform } = await loggedPlatform('a');
    seedDocs(dbBackend, {
      'users/b': { id: 'b', hasNotification: false },
      'channels/ab': newChannel({ creator: bob, other: ann, lastMessage: 'hi', now: 1 }),
    });

    await sendLegacyMessage('ab', ann, bob, 'one');
    // The badge is raised in a chain that the send does not await. Without this wait it could land
    // after the reset below and undo it.
    await settle();
    // Bob opens his conversations, which lowers his badge.
    await seedDb(platform).doc('users', 'b').update({ hasNotification: false });
    // With the badge back at false, the final `hasNotification` of true can only come from this
    // second send.
    await sendLegacyMessage('ab', ann, bob, 'two');
    await settle();

    expect(log[0]).toMatch(/^set channels\/ab\/threads\//);
    expect(log.filter((l) => l === 'update users/b')).toHaveLength(2);
    expect(platform.backend.callsTo('/sendNotification')).toHaveLength(2);
    // The older send writes `lastMessageText` and leaves `lastMessage` and `lastMessageTimestamp`
    // alone, so the seeded `hi` and 1 survive and the conversation keeps its place in a list
    // ordered by that timestamp.
    expect(stored(dbBackend, 'channels/ab')).toMatchObject({
      lastMessage: 'hi',
      lastMessageTimestamp: 1,
      lastMessageText: 'two',
      firstMessage: true,
      sendBy: 'a',
      seen: false,
    });
    expect(stored(dbBackend, 'users/b')?.hasNotification).toBe(true);
  });
});

describe('markChannelSeen', () => {
  // `cleared` is the expected `seen` value, and the viewer's badge must end up as its opposite: a
  // skipped call leaves `seen` false and the badge still true.
  it.each([
    ['the partner sent last', 'b', true, 'seen'],
    ['the partner sent last, already seen', 'b', true, 'seen'],
    ['the viewer sent last', 'a', false, 'skipped'],
  ] as const)('%s', async (_label, sendBy, cleared, outcome) => {
    const { dbBackend } = await loggedPlatform('a');
    seedDocs(dbBackend, {
      'users/a': { id: 'a', hasNotification: true },
      'channels/ab': { ...newChannel({ creator: bob, other: ann, lastMessage: 'hi', now: 1 }), sendBy },
    });
    expect(await markChannelSeen({ id: 'ab', sendBy }, 'a')).toBe(outcome);
    expect(stored(dbBackend, 'channels/ab')?.seen).toBe(cleared);
    expect(stored(dbBackend, 'users/a')?.hasNotification).toBe(!cleared);
  });
});

describe('createChannelForMatch', () => {
  it('opens a conversation with an empty last message, sent by the matching user', async () => {
    const { dbBackend } = await loggedPlatform('a');
    expect(await createChannelForMatch(ann, bob, NOW)).toBe('created');
    expect(stored(dbBackend, 'channels/ab')).toMatchObject({
      lastMessage: '',
      seen: false,
      sendBy: 'a',
      creator_id: 'a',
      array_user: ['b', 'a'],
      user1: { id: 'b' },
      user2: { id: 'a' },
      lastMessageTimestamp: NOW,
    });
  });

  it("copies the matching user's own stored document into their entry and the name", async () => {
    const { dbBackend } = await loggedPlatform('a');
    // Renamed on another device since this one read its user.
    seedDocs(dbBackend, { 'users/a': { ...ann, firstName: 'Annie', profilePictureURL: 7 } });
    expect(await createChannelForMatch(ann, bob, NOW)).toBe('created');
    expect(stored(dbBackend, 'channels/ab')).toMatchObject({
      name: 'Annie',
      user2: { id: 'a', firstName: 'Annie', profilePictureURL: '' },
      user1: { id: 'b', firstName: 'Bob', profilePictureURL: 'http://pic/b' },
    });
  });

  it('leaves an existing conversation as it is', async () => {
    const { dbBackend, platform } = await loggedPlatform('a');
    const existing = { ...newChannel({ creator: bob, other: ann, lastMessage: 'hi', now: 1 }), seen: true };
    seedDocs(dbBackend, {
      'channels/ab': existing,
      'channels/ab/threads/m1': { content: 'hi', senderID: 'b' },
    });
    // The stored conversation is found first, so nothing is written: `seen` stays true and its
    // message remains.
    expect(await createChannelForMatch(ann, bob, NOW)).toBe('exists');
    expect(stored(dbBackend, 'channels/ab')).toEqual(existing);
    expect((await platform.db.collection('channels', 'ab', 'threads').get()).size).toBe(1);
  });
});

describe('listenThread', () => {
  it('delivers stored messages newest first, keyed by document, with their time from created or createdAt', async () => {
    const { dbBackend, platform } = await loggedPlatform('a');
    // `$time` holds seconds and nanoseconds. `m1` has a numeric `created`, so 1000 is used rather
    // than the 5 ms of `createdAt`; `m2` has a timestamp there, so its time comes from
    // `createdAt`, 8 s or 8000 ms. Sorting still uses `created`, where a timestamp ranks above a
    // number, so `m2` leads.
    seedDocs(dbBackend, {
      'channels/ab': newChannel({ creator: bob, other: ann, lastMessage: 'hi', now: 1 }),
      'channels/ab/threads/m1': {
        content: 'old',
        senderID: 'b',
        created: 1000,
        createdAt: { $time: [0, 5_000_000] },
      },
      'channels/ab/threads/m2': {
        content: 'new',
        senderID: 'a',
        created: { $time: [9, 0] },
        createdAt: { $time: [8, 0] },
      },
    });
    const deliveries: ShownMessage[][] = [];
    const stop = listenThread('ab', (m) => deliveries.push(m));
    await settle();

    // The listener may deliver more than once while settling; the last delivery holds the settled
    // state.
    const first = deliveries.at(-1) ?? [];
    expect(first.map((m) => [m.key, m.text, m.user._id, m.createdAt.getTime()])).toEqual([
      ['m2', 'new', 'a', 8000],
      ['m1', 'old', 'b', 1000],
    ]);

    // A local write shows only once the server has it.
    const count = deliveries.length;
    const { serverTimestamp } = platform.db.fieldValue;
    await platform.db.collection('channels', 'ab', 'threads').add({
      _id: 'x',
      text: 'x',
      content: 'x',
      senderID: 'a',
      user: { _id: 'a' },
      created: serverTimestamp(),
      createdAt: serverTimestamp(),
    });
    await settle();
    const later = deliveries.slice(count).map((d) => d.map((m) => m.text).sort());
    // The first delivery after the write still lacks `x`, because a document with pending writes
    // is skipped; it appears once the server has confirmed it.
    expect(later[0]).toEqual(['new', 'old']);
    expect(later.at(-1)).toEqual(['new', 'old', 'x']);

    stop();
    const after = deliveries.length;
    // Bob's answer, from his device.
    await seedDb(platform)
      .collection('channels', 'ab', 'threads')
      .add({ content: 'y', senderID: 'b', created: 100000 });
    // Gives a listener that was still attached time to deliver, so the unchanged count really
    // shows that it was detached.
    await settle();
    expect(deliveries.length).toBe(after);
  });
});
