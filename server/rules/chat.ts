import { computeChannelId } from '../../src/services/channelId';
import { CHANNELS, THREADS } from './collections';
import {
  type CollectionRule,
  changedFields,
  type DocData,
  hasContains,
  isMap,
  onlyChanged,
  type Stored,
  sameValue,
  type WriteContext,
} from './model';

export { computeChannelId };

/** The two member ids of a conversation, or null when it holds no valid pair. */
export function membersOf(channel: { [field: string]: unknown } | null | undefined): [string, string] | null {
  const pair = channel?.array_user;
  if (!Array.isArray(pair) || pair.length !== 2) return null;
  const [a, b] = pair;
  return typeof a === 'string' && typeof b === 'string' && a !== '' && b !== '' && a !== b ? [a, b] : null;
}

const isMember = (uid: string, channel: DocData | null) => !!membersOf(channel)?.includes(uid);

/**
 * Whether the caller belongs to a conversation: by its members while it is stored, else by its id,
 * which only a pair holding the caller can have (a left conversation keeps its messages).
 */
function mayEnter(uid: string, channelId: string, stored: Stored): boolean {
  const channel = stored.get([CHANNELS, channelId]);
  if (channel) return isMember(uid, channel);
  const partner = channelId.startsWith(uid)
    ? channelId.slice(uid.length)
    : channelId.endsWith(uid)
      ? channelId.slice(0, -uid.length)
      : '';
  return partner !== '' && partner !== uid && computeChannelId(uid, partner) === channelId;
}

const MEMBER_FIELDS = ['id', 'nb_seen', 'inChat', 'profilePictureURL', 'firstName'];
const CHANNEL_FIELDS = [
  'array_user',
  'creator_id',
  'name',
  'lastMessage',
  'sendBy',
  'seen',
  'messageVisible',
  'lastMessageDate',
  'lastMessageTimestamp',
  'user1',
  'user2',
  'id',
];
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
  if (!pair || pair[1] !== uid) return false;
  const other = pair[0];
  return (
    keysWithin(doc, CHANNEL_FIELDS) &&
    computeChannelId(other, uid) === channelId &&
    doc.id === channelId &&
    doc.creator_id === uid &&
    doc.sendBy === uid &&
    doc.seen === false &&
    doc.messageVisible === true &&
    typeof doc.name === 'string' &&
    typeof doc.lastMessage === 'string' &&
    typeof doc.lastMessageDate === 'number' &&
    typeof doc.lastMessageTimestamp === 'number' &&
    member(doc.user1, other) &&
    member(doc.user2, uid)
  );
}

function channelWrite({ uid, ids: [channelId], before, after }: WriteContext): boolean {
  if (before && !isMember(uid, before)) return false;
  // Either member may leave, which ends the conversation for both.
  if (!after) return true;
  if (createdBy(uid, channelId, after)) return true;
  if (!before || !onlyChanged(before, after, [...MESSAGE_FIELDS])) return false;
  const changed = changedFields(before, after);
  if (STRUCTURE_FIELDS.some((f) => changed.has(f))) return false;
  // The seen step: the reader of the other member's message marks it seen.
  if ([...changed].every((f) => f === 'seen')) return after.seen === true && before.sendBy !== uid;
  // A further message by the caller.
  return after.sendBy === uid && after.seen === false && (after.messageVisible ?? true) === true;
}

const MESSAGE_KEYS = ['_id', 'text', 'user', 'createdAt', 'created', 'content', 'senderID'];

function messageWrite({ uid, ids: [channelId], before, after, commit }: WriteContext): boolean {
  // Messages are never changed or removed.
  if (before || !after) return false;
  const user = after.user;
  return (
    keysWithin(after, MESSAGE_KEYS) &&
    isMember(uid, commit.after([CHANNELS, channelId])) &&
    after.senderID === uid &&
    isMap(user) &&
    Object.keys(user).length === 1 &&
    user._id === uid &&
    typeof after._id === 'string' &&
    typeof after.text === 'string' &&
    after.content === after.text &&
    sameValue(after.createdAt, commit.serverTime) &&
    sameValue(after.created, commit.serverTime)
  );
}

export const chatRules: Record<string, CollectionRule> = {
  [CHANNELS]: {
    get: ({ uid, ids: [channelId], stored }) => mayEnter(uid, channelId, stored),
    // A conversation list names its reader among the members.
    list: ({ uid, spec }) => hasContains(spec, 'array_user', uid),
    write: channelWrite,
  },
  [`${CHANNELS}/*/${THREADS}`]: {
    get: ({ uid, ids: [channelId], stored }) => mayEnter(uid, channelId, stored),
    list: ({ uid, ids: [channelId], stored }) => mayEnter(uid, channelId, stored),
    write: messageWrite,
  },
};
