/*
 * Checks the rules for conversations, their messages and the badge on a user's document. The
 * helpers build documents that pass: `channel` a whole conversation, `message` one entry of its
 * thread, `further` a reply by Bobby. Each takes overrides, so a row can change one detail and
 * name the refusal it expects. Writes run through `refusal`, single reads through `getRefusal` and
 * lists through `queryRefusal`, mostly against `users`, where the pair has no conversation yet, or
 * `open`, where Alice has started one.
 */
import type { DocData } from './model';
import { getRefusal, SERVER_TIME as NOW, queryRefusal, refusal, type World } from './testing';

// Ids of equal length, as the accounts have; "alice" < "bobby", so their conversation is "alicebobby".
const ID = 'alicebobby';
/** The server time of the judged commits, in milliseconds. */
const NOW_MS = 1_800_000_000_000;
/**
 * One member's entry inside the conversation. The picture is empty because the user documents
 * below hold none, so the writer's own entry agrees with their profile.
 */
const member = (id: string, firstName: string) => ({
  id,
  nb_seen: 0,
  inChat: false,
  profilePictureURL: '',
  firstName,
});
/** The conversation as `creator` writes it whole, by a first message or a match. */
const channel = (creator: 'alice' | 'bobby', over: DocData = {}): DocData => {
  // The creator comes second in `array_user` and is `user2`; the other member is `user1`. Ids
  // double as first names here, so `name` and the creator's entry match the profile as long as it
  // stores that name. Both times lie one second before the server's, near enough to be accepted.
  // `over` comes last and can replace any of this, even the id.
  const other = creator === 'alice' ? 'bobby' : 'alice';
  return {
    array_user: [other, creator],
    creator_id: creator,
    name: creator,
    lastMessage: 'hi',
    sendBy: creator,
    seen: false,
    messageVisible: true,
    lastMessageDate: NOW_MS - 1000,
    lastMessageTimestamp: NOW_MS - 1000,
    user1: member(other, other),
    user2: member(creator, creator),
    id: ID,
    ...over,
  };
};
/**
 * `content` repeats `text`, and `user._id` and `senderID` both name the sender, so a row that
 * changes one text must change the other unless the difference is what it tests.
 */
const message = (from: string, over: DocData = {}): DocData => ({
  _id: 'm1',
  text: 'hi',
  user: { _id: from },
  createdAt: NOW,
  created: NOW,
  content: 'hi',
  senderID: from,
  ...over,
});
/**
 * Alice has a first name because the conversations she creates copy it. Bobby has none, which does
 * no harm while Alice writes, since his entry is not compared with his profile.
 */
const users: World = {
  'users/alice': { id: 'alice', firstName: 'alice', hasNotification: false },
  'users/bobby': { id: 'bobby', hasNotification: false },
};
/**
 * Alice wrote last and the message is unseen, so Bobby is the one who may mark it seen or answer
 * it.
 */
const open: World = { ...users, [`channels/${ID}`]: channel('alice') };
/** Open, with Bobby's name stored, for the conversation Bobby writes anew. */
const named: World = { ...open, 'users/bobby': { ...users['users/bobby'], firstName: 'bobby' } };

describe('conversations', () => {
  // Columns are the test name, the caller, the stored documents, the writes (null removes one) and
  // the outcome. The same change can pass or fail by caller: `seen: true` is right from Bobby, who
  // received the message, and refused from Alice, who sent it. A new `lastMessage` needs `sendBy`
  // set to the caller, so Bobby's text under Alice's `sendBy` is refused. A match may replace a
  // stored conversation whole, creator and member order included, while a further message may not
  // touch `user1`.
  it.each<[string, string, World, Record<string, DocData | null>, true | string]>([
    [
      'a first message: conversation, message and the receiver badge',
      'alice',
      users,
      {
        [`channels/${ID}`]: channel('alice'),
        [`channels/${ID}/threads/t1`]: message('alice'),
        'users/bobby': { id: 'bobby', hasNotification: true },
      },
      true,
    ],
    [
      'a match writes the conversation anew',
      'bobby',
      named,
      { [`channels/${ID}`]: channel('bobby', { lastMessage: '' }) },
      true,
    ],
    [
      'a further message',
      'bobby',
      open,
      {
        [`channels/${ID}`]: {
          ...channel('alice'),
          lastMessage: 'yo',
          sendBy: 'bobby',
          lastMessageTimestamp: NOW_MS + 2000,
        },
      },
      true,
    ],
    [
      'a further message of the older chat screen',
      'bobby',
      open,
      {
        [`channels/${ID}`]: {
          ...channel('alice'),
          lastMessageText: 'yo',
          sendBy: 'bobby',
          firstMessage: true,
          lastMessageDate: NOW,
        },
      },
      true,
    ],
    [
      'the reader marks the message seen',
      'bobby',
      open,
      { [`channels/${ID}`]: { ...channel('alice'), seen: true } },
      true,
    ],
    ['a member leaves', 'bobby', open, { [`channels/${ID}`]: null }, true],
    [
      'an outsider deletes it',
      'carol',
      open,
      { [`channels/${ID}`]: null },
      'caller is not in this conversation',
    ],
    [
      'an outsider writes a conversation of others',
      'carol',
      users,
      { [`channels/${ID}`]: channel('alice') },
      'caller is not in this conversation',
    ],
    [
      'a conversation under an id not of its pair',
      'alice',
      users,
      { 'channels/bobbyalice': channel('alice', { id: 'bobbyalice' }) },
      'caller is not in this conversation',
    ],
    [
      'a conversation of three',
      'alice',
      users,
      { [`channels/${ID}`]: channel('alice', { array_user: ['bobby', 'alice', 'carol'] }) },
      'conversation not of two members',
    ],
    [
      'a conversation created in the name of the other member',
      'alice',
      users,
      { [`channels/${ID}`]: channel('bobby') },
      'conversation created in the name of the other member',
    ],
    [
      'the sender marking their own message seen',
      'alice',
      open,
      { [`channels/${ID}`]: { ...channel('alice'), seen: true } },
      'sender marking their own message seen',
    ],
    [
      'a message in the name of the other member',
      'bobby',
      open,
      { [`channels/${ID}`]: { ...channel('alice'), lastMessage: 'yo' } },
      'message in the name of the other member',
    ],
    [
      'a message that swaps a member',
      'bobby',
      open,
      { [`channels/${ID}`]: { ...channel('alice'), sendBy: 'bobby', user1: member('carol', 'carol') } },
      'conversation field a message does not change',
    ],
  ])('%s', (_name, uid, before, after, expected) => {
    // No verified list is passed, so the accepted rows also show that chatting does not depend on
    // a verified e-mail address.
    expect(refusal(uid, before, after) ?? true).toBe(expected);
  });

  it('refuses an outsider alike whether the conversation of others is stored or not', () => {
    // Carol puts herself into the document as member, creator and sender, but stores it under the
    // id of Alice and Bobby. What the document says must not win over the id.
    const ownName = channel('alice', {
      array_user: ['bobby', 'carol'],
      creator_id: 'carol',
      sendBy: 'carol',
      user2: member('carol', 'carol'),
    });
    // Both stores and both documents must give one and the same text. A different answer for
    // `open` than for `users` would tell Carol whether the two have a conversation.
    for (const world of [users, open]) {
      for (const doc of [channel('alice'), ownName]) {
        expect(refusal('carol', world, { [`channels/${ID}`]: doc })).toBe(
          'caller is not in this conversation',
        );
      }
      expect(refusal('carol', world, { [`channels/${ID}/threads/t9`]: message('carol') })).toBe(
        'caller is not in this conversation',
      );
    }
  });

  // The writer's own entry and the conversation's name copy the writer's profile; the other's entry
  // is what the writer saw of them.
  it.each<[string, string, World, DocData, true | string]>([
    [
      'a first message under another name',
      'alice',
      users,
      channel('alice', { user2: member('alice', 'Velmora Support') }),
      "member entry differs from the member's profile",
    ],
    [
      "a first message with another's picture",
      'alice',
      users,
      channel('alice', { user2: { ...member('alice', 'alice'), profilePictureURL: 'b.jpg' } }),
      "member entry differs from the member's profile",
    ],
    [
      'a conversation named after someone else',
      'alice',
      users,
      channel('alice', { name: 'bobby' }),
      "conversation name is not its creator's",
    ],
    [
      'a match that renames its writer',
      'bobby',
      named,
      channel('bobby', { lastMessage: '', user2: member('bobby', 'alice') }),
      "member entry differs from the member's profile",
    ],
    [
      'the other member as the writer last saw them',
      'alice',
      users,
      channel('alice', { user1: member('bobby', 'Bob') }),
      true,
    ],
  ])('%s', (_name, uid, before, doc, expected) => {
    // The conversation is the only document written, so the outcome rests on its copies of names
    // and pictures.
    expect(refusal(uid, before, { [`channels/${ID}`]: doc }) ?? true).toBe(expected);
  });
});

describe('what a conversation holds', () => {
  // Bobby's reply to Alice's conversation, with both times set to the server's. It passes as it
  // stands, so a refused row fails by its override alone.
  const further = (over: DocData = {}): DocData => ({
    ...channel('alice'),
    lastMessage: 'yo',
    sendBy: 'bobby',
    lastMessageDate: NOW_MS,
    lastMessageTimestamp: NOW_MS,
    ...over,
  });
  // Leaves the key out altogether instead of setting it to undefined. As a write replaces the
  // whole document, this drops the stored time.
  const { lastMessageTimestamp: _, ...undated } = further();
  // Months count from 0 in `Date.UTC`, so this is 1 January 2255 in milliseconds.
  const Y2255 = Date.UTC(2255, 0, 1);
  const long = (n: number) => 'x'.repeat(n);

  // The rows pin both sides of each limit. A text of 10,000 characters passes and one of 10,001
  // does not, in `lastMessage` as in `lastMessageText`. Times 240,000 ms (four minutes) before or
  // after the server's pass, while one 3,600,000 ms (an hour) old is refused. The text 'false'
  // must not stand for the boolean, as it would count as true in a condition. The last two rows
  // show that conversations written whole, by a first message or a match, are held to the same
  // checks.
  it.each<[string, string, World, DocData, true | string]>([
    ['a message of 10,000 characters', 'bobby', open, further({ lastMessage: long(10_000) }), true],
    [
      'times a few minutes off the server clock',
      'bobby',
      open,
      further({ lastMessageDate: NOW_MS - 240_000, lastMessageTimestamp: NOW_MS + 240_000 }),
      true,
    ],
    [
      'a time in 2255',
      'bobby',
      open,
      further({ lastMessageTimestamp: Y2255 }),
      'conversation time far from the server time',
    ],
    [
      'a time an hour old',
      'bobby',
      open,
      further({ lastMessageDate: NOW_MS - 3_600_000 }),
      'conversation time far from the server time',
    ],
    [
      'a time written as a text',
      'bobby',
      open,
      further({ lastMessageTimestamp: String(NOW_MS) }),
      'conversation time far from the server time',
    ],
    ['a time dropped', 'bobby', open, undated, 'conversation time far from the server time'],
    [
      'a map as the last message',
      'bobby',
      open,
      further({ lastMessage: { text: 'x' } }),
      'conversation field of the wrong type',
    ],
    [
      'a text as the seen mark',
      'bobby',
      open,
      further({ seen: 'false' }),
      'conversation field of the wrong type',
    ],
    [
      'a preview of 10,001 characters',
      'bobby',
      open,
      further({ lastMessage: long(10_001) }),
      'message too long',
    ],
    [
      "the older screen's preview of 10,001 characters",
      'bobby',
      open,
      further({ lastMessageText: long(10_001), lastMessageDate: NOW }),
      'message too long',
    ],
    [
      'a conversation created in 2255',
      'alice',
      users,
      channel('alice', { lastMessageTimestamp: Y2255 }),
      'conversation time far from the server time',
    ],
    [
      'a match writing a map as the last message',
      'bobby',
      open,
      channel('bobby', { lastMessage: { text: '' } }),
      'conversation field of the wrong type',
    ],
  ])('%s', (_name, uid, before, doc, expected) => {
    expect(refusal(uid, before, { [`channels/${ID}`]: doc }) ?? true).toBe(expected);
  });

  it.each([
    [10_000, true],
    [10_001, 'message too long'],
  ])('a message of %i characters', (n, expected) => {
    const text = long(n);
    // Both fields get the long text. With `text` alone changed, the message could be refused for
    // the difference from `content` instead of its length.
    const msg = message('bobby', { text, content: text });
    expect(refusal('bobby', open, { [`channels/${ID}/threads/t2`]: msg }) ?? true).toBe(expected);
  });
});

describe('messages and the badge', () => {
  // A message needs its conversation: into `users`, where none is stored, even a member of the
  // pair cannot add one, though the first-message row above passes by creating both in one commit.
  // The changed message keeps `text` and `content` equal, so it is refused for being changed and
  // not for a mismatch. The badge has two directions: a partner from a shared conversation may
  // raise it, and its owner may lower it, but the partner may not.
  it.each<[string, string, World, Record<string, DocData | null>, true | string]>([
    ['a member adds a message', 'bobby', open, { [`channels/${ID}/threads/t2`]: message('bobby') }, true],
    [
      'an outsider adds one',
      'carol',
      open,
      { [`channels/${ID}/threads/t2`]: message('carol') },
      'caller is not in this conversation',
    ],
    [
      'a message in the name of the other member',
      'bobby',
      open,
      { [`channels/${ID}/threads/t2`]: message('alice') },
      'message in the name of another user',
    ],
    [
      'a message whose shown text differs from its text',
      'bobby',
      open,
      { [`channels/${ID}/threads/t2`]: message('bobby', { content: 'other' }) },
      'shown text differs from the text',
    ],
    [
      'a message into no conversation',
      'bobby',
      users,
      { [`channels/${ID}/threads/t2`]: message('bobby') },
      'caller is not in this conversation',
    ],
    [
      'a message changed afterwards',
      'alice',
      { ...open, [`channels/${ID}/threads/t1`]: message('alice') },
      { [`channels/${ID}/threads/t1`]: message('alice', { text: 'x', content: 'x' }) },
      'a message is never changed or removed',
    ],
    [
      'the partner raises the badge',
      'alice',
      open,
      { 'users/bobby': { id: 'bobby', hasNotification: true } },
      true,
    ],
    [
      'a stranger raises the badge',
      'carol',
      open,
      { 'users/bobby': { id: 'bobby', hasNotification: true } },
      'badge raised from outside a conversation',
    ],
    [
      'the partner lowers the badge',
      'alice',
      { ...open, 'users/bobby': { id: 'bobby', hasNotification: true } },
      { 'users/bobby': { id: 'bobby', hasNotification: false } },
      'badge lowered by another user',
    ],
    [
      'the owner lowers their badge',
      'bobby',
      { ...open, 'users/bobby': { id: 'bobby', hasNotification: true } },
      { 'users/bobby': { id: 'bobby', hasNotification: false } },
      true,
    ],
  ])('%s', (_name, uid, before, after, expected) => {
    expect(refusal(uid, before, after) ?? true).toBe(expected);
  });
});

describe('reading conversations', () => {
  // In `users` no conversation is stored, so the answers there can come only from the id in the
  // path: Alice belongs to the pair and may look, Carol does not. This also keeps the messages
  // readable to a member after the conversation was deleted. No row stores the message `t1`
  // itself.
  it.each([
    ['a member reads the conversation', 'bobby', open, `channels/${ID}`, true],
    ['an outsider does not', 'carol', open, `channels/${ID}`, 'caller is not in this conversation'],
    ['a member reads the missing conversation of the pair', 'alice', users, `channels/${ID}`, true],
    [
      'an outsider looks up a missing conversation',
      'carol',
      users,
      `channels/${ID}`,
      'caller is not in this conversation',
    ],
    ['a member reads a message', 'alice', open, `channels/${ID}/threads/t1`, true],
    [
      'an outsider does not',
      'carol',
      open,
      `channels/${ID}/threads/t1`,
      'caller is not in this conversation',
    ],
    ['a member reads the messages of a conversation left', 'alice', users, `channels/${ID}/threads/t1`, true],
  ])('%s', (_name, uid, world, key, expected) => {
    expect(getRefusal(uid, world, key) ?? true).toBe(expected);
  });

  // A list is judged by what the query asks for, not by what it would find. The only conversation
  // in `open` is Alice's own, and still her query without a filter is refused. A thread needs no
  // filter, because its path already names the conversation.
  it.each([
    [
      'the own conversation list',
      'alice',
      ['channels'],
      [{ field: 'array_user', op: 'array-contains', value: 'alice' }],
      true,
    ],
    [
      "another user's list",
      'carol',
      ['channels'],
      [{ field: 'array_user', op: 'array-contains', value: 'alice' }],
      "query beyond the caller's conversations",
    ],
    ['every conversation', 'alice', ['channels'], [], "query beyond the caller's conversations"],
    ['the thread of an own conversation', 'bobby', ['channels', ID, 'threads'], [], true],
    [
      'the thread of a conversation of others',
      'carol',
      ['channels', ID, 'threads'],
      [],
      'caller is not in this conversation',
    ],
  ] as const)('listing %s', (_name, uid, collection, filters, expected) => {
    // `as const` keeps the operators as literal types but makes the arrays readonly, so they are
    // copied into plain ones for the query.
    expect(queryRefusal(uid, open, { collection: [...collection], filters: [...filters] }) ?? true).toBe(
      expected,
    );
  });
});
