import type { Json } from '../../src/shared/db/protocol';
import { wireTime } from '../../src/shared/db/timestamp';
import {
  CHANNEL_FIELDS,
  CHANNELS,
  computeChannelId,
  MAX_MESSAGE_LENGTH,
  CHANNEL_MEMBER_FIELDS as MEMBER_FIELDS,
  THREAD_MESSAGE_FIELDS as MESSAGE_KEYS,
  THREADS,
} from '../../src/shared/records/channels';
import { memberCopied } from './copies';
import {
  type CollectionRule,
  changedFields,
  type DocData,
  hasContains,
  isMap,
  must,
  onlyChanged,
  refuse,
  type Stored,
  sameValue,
  type WriteContext,
} from './model';

/** The two member ids of a conversation, or null when it holds no valid pair. */
export function membersOf(channel: { [field: string]: unknown } | null | undefined): [string, string] | null {
  const pair = channel?.array_user;
  if (!Array.isArray(pair) || pair.length !== 2) return null;
  const [a, b] = pair;
  return typeof a === 'string' && typeof b === 'string' && a !== '' && b !== '' && a !== b ? [a, b] : null;
}

const isMember = (uid: string, channel: DocData | null) => !!membersOf(channel)?.includes(uid);

/** Whether a conversation id is that of a pair holding the caller. */
function pairedWith(uid: string, channelId: string): boolean {
  const partners = [
    channelId.startsWith(uid) ? channelId.slice(uid.length) : '',
    channelId.endsWith(uid) ? channelId.slice(0, -uid.length) : '',
  ];
  return partners.some((p) => p !== '' && p !== uid && computeChannelId(uid, p) === channelId);
}

/**
 * One name for every way the caller is not in a conversation, stored or not: whether two others
 * have one must not show through a refusal.
 */
const OUTSIDER = 'caller is not in this conversation';

/**
 * Whether the caller belongs to a conversation: by its members while it is stored, else by its id,
 * which only a pair holding the caller can have (a left conversation keeps its messages).
 */
function mayEnter(uid: string, channelId: string, stored: Stored): boolean {
  const channel = stored.get([CHANNELS, channelId]);
  return must(channel ? isMember(uid, channel) : pairedWith(uid, channelId), OUTSIDER);
}

/** What a message changes on its conversation (the older chat screen writes the last three). */
const MESSAGE_FIELDS = [
  'lastMessage',
  'sendBy',
  'seen',
  'messageVisible',
  'lastMessageDate',
  'lastMessageTimestamp',
  'lastMessageText',
  'firstMessage',
];
const STRUCTURE_FIELDS = ['array_user', 'creator_id', 'name', 'user1', 'user2', 'id'];

const keysWithin = (doc: DocData, allowed: readonly string[]) =>
  Object.keys(doc).every((k) => allowed.includes(k));

/** How far a conversation's times may stand from the server's: device clocks differ a little. */
export const CLOCK_SLACK_MS = 5 * 60_000;

const TEXT_FIELDS = ['name', 'lastMessage', 'sendBy', 'lastMessageText'];
/** The fields that hold the last message's text. */
const PREVIEW_FIELDS = ['lastMessage', 'lastMessageText'];
const FLAG_FIELDS = ['seen', 'messageVisible', 'firstMessage'];
const TIME_FIELDS = ['lastMessageDate', 'lastMessageTimestamp'];

/** A time in milliseconds near the server's, or the server's time itself (the older screen's). */
function nearServerTime(value: Json, serverTime: Json): boolean {
  if (sameValue(value, serverTime)) return true;
  const t = wireTime(serverTime);
  return (
    typeof value === 'number' && t !== null && Math.abs(value - (t[0] * 1000 + t[1] / 1e6)) <= CLOCK_SLACK_MS
  );
}

/**
 * The conversation fields a commit writes hold what the lists read: texts, flags, times near now, and
 * a last message no longer than a message may be. A list ordered by time is thus never pinned.
 */
function typedFields(before: DocData | null, after: DocData, serverTime: Json): boolean {
  for (const field of changedFields(before, after)) {
    const value = after[field];
    if (TIME_FIELDS.includes(field)) {
      if (value === undefined || !nearServerTime(value, serverTime))
        return refuse('conversation time far from the server time');
    } else if (TEXT_FIELDS.includes(field) || FLAG_FIELDS.includes(field)) {
      if (typeof value !== (TEXT_FIELDS.includes(field) ? 'string' : 'boolean'))
        return refuse('conversation field of the wrong type');
      if (PREVIEW_FIELDS.includes(field) && (value as string).length > MAX_MESSAGE_LENGTH)
        return refuse('message too long');
    }
  }
  return true;
}

function member(value: unknown, id: string): boolean {
  return (
    isMap(value as DocData) &&
    keysWithin(value as DocData, MEMBER_FIELDS) &&
    (value as DocData).id === id &&
    typeof (value as DocData).firstName === 'string' &&
    typeof (value as DocData).profilePictureURL === 'string'
  );
}

/** A conversation as its creator writes it whole: by a first message or by a match. */
function createdBy(uid: string, channelId: string, doc: DocData): boolean {
  const pair = membersOf(doc);
  if (!pair) return refuse('conversation not of two members');
  const other = pair[0];
  return (
    must(
      pair[1] === uid && doc.creator_id === uid && doc.sendBy === uid,
      'conversation created in the name of the other member',
    ) &&
    must(keysWithin(doc, CHANNEL_FIELDS), 'conversation holds other fields') &&
    must(computeChannelId(other, uid) === channelId && doc.id === channelId, 'id is not that of its pair') &&
    must(doc.seen === false && doc.messageVisible === true, 'new conversation seen or hidden') &&
    must(
      typeof doc.name === 'string' &&
        typeof doc.lastMessage === 'string' &&
        typeof doc.lastMessageDate === 'number' &&
        typeof doc.lastMessageTimestamp === 'number',
      'conversation field of the wrong type',
    ) &&
    must(member(doc.user1, other) && member(doc.user2, uid), 'member entry not of its member')
  );
}

function channelWrite({ uid, ids: [channelId], before, after, commit }: WriteContext): boolean {
  // Judged first, so that a stored conversation of others and a missing one refuse alike.
  if (before ? !isMember(uid, before) : !pairedWith(uid, channelId)) return refuse(OUTSIDER);
  // Either member may leave, which ends the conversation for both.
  if (!after) return true;
  if (!typedFields(before, after, commit.serverTime)) return false;
  if (!before) return createdBy(uid, channelId, after);
  // A match writes the conversation anew.
  if (createdBy(uid, channelId, after)) return true;
  if (!onlyChanged(before, after, [...MESSAGE_FIELDS]))
    return refuse('conversation field a message does not change');
  const changed = changedFields(before, after);
  if (STRUCTURE_FIELDS.some((f) => changed.has(f))) return refuse('members or id changed');
  // The seen step: the reader of the other member's message marks it seen.
  if ([...changed].every((f) => f === 'seen')) {
    return (
      must(after.seen === true, 'seen mark taken back') &&
      must(before.sendBy !== uid, 'sender marking their own message seen')
    );
  }
  // A further message by the caller.
  return (
    must(after.sendBy === uid, 'message in the name of the other member') &&
    must(after.seen === false && (after.messageVisible ?? true) === true, 'new message seen or hidden')
  );
}

function messageWrite({ uid, ids: [channelId], before, after, commit }: WriteContext): boolean {
  // Judged first: the messages of a conversation of others are not the caller's to know of.
  if (!isMember(uid, commit.after([CHANNELS, channelId]))) return refuse(OUTSIDER);
  // Messages are never changed or removed.
  if (before || !after) return refuse('a message is never changed or removed');
  const user = after.user;
  return (
    must(keysWithin(after, MESSAGE_KEYS), 'message holds other fields') &&
    must(after.senderID === uid, 'message in the name of another user') &&
    must(
      isMap(user) && Object.keys(user).length === 1 && user._id === uid,
      'message in the name of another user',
    ) &&
    must(
      typeof after._id === 'string' && typeof after.text === 'string',
      'message field of the wrong type',
    ) &&
    must((after.text as string).length <= MAX_MESSAGE_LENGTH, 'message too long') &&
    must(after.content === after.text, 'shown text differs from the text') &&
    must(
      sameValue(after.createdAt, commit.serverTime) && sameValue(after.created, commit.serverTime),
      'message not dated by the server',
    )
  );
}

export const chatRules: Record<string, CollectionRule> = {
  [CHANNELS]: {
    get: ({ uid, ids: [channelId], stored }) => mayEnter(uid, channelId, stored),
    // A conversation list names its reader among the members.
    list: ({ uid, spec }) =>
      must(hasContains(spec, 'array_user', uid), "query beyond the caller's conversations"),
    write: (ctx) => channelWrite(ctx) && memberCopied(ctx),
  },
  [`${CHANNELS}/*/${THREADS}`]: {
    get: ({ uid, ids: [channelId], stored }) => mayEnter(uid, channelId, stored),
    list: ({ uid, ids: [channelId], stored }) => mayEnter(uid, channelId, stored),
    write: messageWrite,
  },
};
