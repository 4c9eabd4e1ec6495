/**
 * Conversations between two users: one `channels` document per pair, keyed by the pair's id, and its
 * messages under `threads`.
 */
import { collections } from './collections';
import { fieldsOf } from './fields';

export const CHANNELS = collections.channels;
/** Under a conversation: its messages. */
export const THREADS = collections.threads;

// The longest chat message, in characters: the composer stops there and the cloud refuses longer, so
// no thread grows past what its listeners can carry.
export const MAX_MESSAGE_LENGTH = 10_000;

/** The pair's conversation id: the two ids joined, the smaller (by character code) first. */
export function computeChannelId(a: string, b: string): string {
  return a < b ? `${a}${b}` : `${b}${a}`;
}

/** The part of a user that a conversation copies when it is written. */
export interface ChatPerson {
  id: string;
  firstName: string;
  profilePictureURL: string;
}

export interface ChannelMember extends ChatPerson {
  nb_seen: number;
  inChat: boolean;
}

/** A conversation as its creator writes it whole. */
export interface NewChannel {
  array_user: string[];
  creator_id: string;
  name: string;
  lastMessage: string;
  sendBy: string;
  seen: boolean;
  messageVisible: boolean;
  lastMessageDate: number;
  lastMessageTimestamp: number;
  user1: ChannelMember;
  user2: ChannelMember;
  id: string;
}

/** A stored conversation: messages add fields of their own (the older chat screen's among them). */
export type Channel = NewChannel & { [field: string]: unknown };

export interface ThreadMessage {
  _id: string;
  text: string;
  user: { _id: string };
  createdAt: unknown;
  created: unknown;
  content: string;
  senderID: string;
}

/** Every field of a conversation as it is created. */
export const CHANNEL_FIELDS = fieldsOf<NewChannel>()({
  array_user: true,
  creator_id: true,
  name: true,
  lastMessage: true,
  sendBy: true,
  seen: true,
  messageVisible: true,
  lastMessageDate: true,
  lastMessageTimestamp: true,
  user1: true,
  user2: true,
  id: true,
});

/** Every field of a member's entry. */
export const CHANNEL_MEMBER_FIELDS = fieldsOf<ChannelMember>()({
  id: true,
  nb_seen: true,
  inChat: true,
  profilePictureURL: true,
  firstName: true,
});

/** Every field of a message. */
export const THREAD_MESSAGE_FIELDS = fieldsOf<ThreadMessage>()({
  _id: true,
  text: true,
  user: true,
  createdAt: true,
  created: true,
  content: true,
  senderID: true,
});

export function channelMember(person: ChatPerson): ChannelMember {
  return {
    id: person.id,
    nb_seen: 0,
    inChat: false,
    profilePictureURL: person.profilePictureURL ?? '',
    firstName: person.firstName ?? '',
  };
}

/** The whole document that creates a conversation, fields in their written order. */
export function newChannel(options: {
  creator: ChatPerson;
  other: ChatPerson;
  lastMessage: string;
  now: number;
}): Channel {
  const { creator, other, lastMessage, now } = options;
  const id = computeChannelId(creator.id, other.id);
  return {
    array_user: [other.id, creator.id],
    creator_id: creator.id,
    name: creator.firstName ?? '',
    lastMessage,
    sendBy: creator.id,
    seen: false,
    messageVisible: true,
    lastMessageDate: now,
    lastMessageTimestamp: now,
    user1: channelMember(other),
    user2: channelMember(creator),
    id,
  };
}

/** The message document for a text typed by `senderId`; both times are the server-time marker. */
export function threadMessage(
  senderId: string,
  text: string,
  clientId: string,
  serverTime: unknown,
): ThreadMessage {
  return {
    _id: clientId,
    text,
    user: { _id: senderId },
    createdAt: serverTime,
    created: serverTime,
    content: text,
    senderID: senderId,
  };
}
