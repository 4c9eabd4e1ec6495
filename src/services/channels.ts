// Conversations between two users: one `channels` document per pair, its messages under `threads`.
import { v4 as uuidv4 } from 'uuid';
import { getPlatform } from '../platform';
import type {
  DocumentData,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  TimestampLike,
  Transaction,
  Unsubscribe,
} from '../shared/db/types';
import {
  CHANNELS,
  type Channel,
  type ChatPerson,
  computeChannelId,
  newChannel,
  THREADS,
  type ThreadMessage,
  threadMessage,
} from '../shared/records/channels';
import { isPlainId } from '../shared/records/ids';
import { USERS } from '../shared/records/users';
import { textOf } from '../shared/text';
import { runMove } from './transactions';

export type { Channel, ChannelMember, ChatPerson, ThreadMessage } from '../shared/records/channels';
export { computeChannelId, newChannel } from '../shared/records/channels';

/** A conversation as the signed-in user's list shows it. */
export interface ChannelRow {
  id: string;
  msg: string;
  lastMessageDate: number;
  seen: boolean;
  sendBy: string;
  idUser: string;
  image: string;
  name: string;
  idPartner: string;
  imagePartner: string;
  namePartner: string;
}

/** A message as the thread draws it. */
export interface ShownMessage {
  _id: string;
  /** The stored document's id: it keys the row, so a delivery redraws only what changed. */
  key: string;
  createdAt: Date;
  text: string;
  user: { _id: string };
  [field: string]: unknown;
}

/** The viewer's conversations, the latest message first; the list adds its page size. */
export function channelsOfQuery(viewerId: string): Query {
  return getPlatform()
    .db.collection(CHANNELS)
    .where('array_user', 'array-contains', viewerId)
    .orderBy('lastMessageTimestamp', 'desc');
}

const channelRef = (id: string) => getPlatform().db.doc(CHANNELS, id);
const threadsRef = (id: string) => getPlatform().db.collection(CHANNELS, id, THREADS);

/** The writer as a conversation copies them: their own document, as the writing transaction reads it. */
async function ownChatPerson(tx: Transaction, id: string): Promise<ChatPerson> {
  const snap: DocumentSnapshot = await tx.get(getPlatform().db.doc(USERS, id));
  return {
    id,
    firstName: textOf(snap.get('firstName')),
    profilePictureURL: textOf(snap.get('profilePictureURL')),
  };
}

/** The stored conversation, or null when there is none (or the id cannot name one). */
export async function getChannel(id: string): Promise<Channel | null> {
  if (!isPlainId(id)) return null;
  const snap = await channelRef(id).get();
  return snap.exists ? (snap.data() as Channel) : null;
}

export async function deleteChannel(id: string): Promise<void> {
  if (!isPlainId(id)) throw new Error('Not a conversation id');
  await channelRef(id).delete();
}

/** The message document for a text typed by `senderId`, its times filled in by the database. */
export function newThreadMessage(senderId: string, text: string, clientId: string = uuidv4()): ThreadMessage {
  return threadMessage(senderId, text, clientId, getPlatform().db.fieldValue.serverTimestamp());
}

function notificationBody(channelId: string, message: ThreadMessage, me: ChatPerson, partner: ChatPerson) {
  return {
    channelId,
    message,
    idUser: me.id,
    nameUser: me.firstName ?? '',
    imageUser: me.profilePictureURL ?? '',
    idPartner: partner.id,
    namePartner: partner.firstName ?? '',
    imagePartner: partner.profilePictureURL ?? '',
  };
}

/** Asks the backend to tell the partner; the answer is only logged. */
export async function sendChatNotification(
  channelId: string,
  message: ThreadMessage,
  me: ChatPerson,
  partner: ChatPerson,
): Promise<void> {
  try {
    const answer = await getPlatform().backend.post(
      '/sendNotification',
      notificationBody(channelId, message, me, partner),
    );
    console.log('sendNotification answered', answer);
  } catch (err) {
    console.warn('sendNotification failed', err);
  }
}

export type SendOutcome =
  | { kind: 'sent'; channel: Channel | null; channelId: string; created: boolean }
  | { kind: 'failed'; step: 'channel' | 'message'; error: unknown };

/**
 * A first message: the conversation, written whole (the sender's entry from their own document as the
 * transaction reads it), and the message go in one commit, so a refused message leaves no conversation
 * behind; only once both are stored does the receiver's badge rise and the backend hear of it, so no
 * notice points at nothing.
 */
export async function sendFirstMessage(
  me: ChatPerson,
  partner: ChatPerson,
  text: string,
  now: number = Date.now(),
): Promise<SendOutcome> {
  if (!isPlainId(me.id) || !isPlainId(partner.id) || me.id === partner.id) {
    return { kind: 'failed', step: 'channel', error: new Error('Not a conversation between two users') };
  }
  const message = newThreadMessage(me.id, text);
  const messageRef = threadsRef(computeChannelId(me.id, partner.id)).doc();
  let channel: Channel;
  try {
    const moved = await runMove(async (tx) => {
      const creator = await ownChatPerson(tx, me.id);
      const written = newChannel({ creator, other: partner, lastMessage: text, now });
      tx.set(channelRef(written.id), written);
      tx.set(messageRef, message as unknown as DocumentData);
      return written;
    });
    channel = moved.values;
  } catch (error) {
    console.warn('Writing the conversation and its message failed', error);
    return { kind: 'failed', step: 'channel', error };
  }
  getPlatform()
    .db.doc(USERS, partner.id)
    .update({ hasNotification: true })
    .catch((err) => console.warn("Raising the receiver's badge failed", err));
  void sendChatNotification(channel.id, message, me, partner);
  return { kind: 'sent', channel, channelId: channel.id, created: true };
}

/**
 * A further message: the conversation's last message and the message in one commit, so a refused
 * message leaves the conversation as it was; then the notice.
 */
export async function sendFurtherMessage(
  channelId: string,
  me: ChatPerson,
  partner: ChatPerson,
  text: string,
  now: number = Date.now(),
): Promise<SendOutcome> {
  if (!isPlainId(channelId)) {
    return { kind: 'failed', step: 'channel', error: new Error('Not a conversation id') };
  }
  const message = newThreadMessage(me.id, text);
  try {
    const batch = getPlatform().db.batch();
    batch.update(channelRef(channelId), {
      lastMessage: text,
      sendBy: me.id,
      seen: false,
      messageVisible: true,
      lastMessageDate: now,
      lastMessageTimestamp: now,
    });
    batch.set(threadsRef(channelId).doc(), message as unknown as DocumentData);
    await batch.commit();
  } catch (error) {
    console.warn('Updating the conversation with its message failed', error);
    return { kind: 'failed', step: 'channel', error };
  }
  void sendChatNotification(channelId, message, me, partner);
  return { kind: 'sent', channel: null, channelId, created: false };
}

/**
 * The older screen's send: the message first, then the older set of conversation fields and the
 * partner's badge; the notice goes once the message is stored.
 */
export async function sendLegacyMessage(
  channelId: string,
  me: ChatPerson,
  partner: ChatPerson,
  text: string,
): Promise<SendOutcome> {
  if (!isPlainId(channelId) || !isPlainId(partner.id)) {
    return { kind: 'failed', step: 'message', error: new Error('Not a conversation id') };
  }
  const db = getPlatform().db;
  const message = newThreadMessage(me.id, text);
  try {
    await threadsRef(channelId).add(message as unknown as DocumentData);
  } catch (error) {
    console.warn('Adding the message failed', error);
    return { kind: 'failed', step: 'message', error };
  }
  channelRef(channelId)
    .update({
      lastMessageDate: db.fieldValue.serverTimestamp(),
      lastMessageText: text,
      sendBy: me.id,
      seen: false,
      firstMessage: true,
    })
    .then(() => db.doc(USERS, partner.id).update({ hasNotification: true }))
    .catch((err) => console.warn('Updating the conversation failed', err));
  void sendChatNotification(channelId, message, me, partner);
  return { kind: 'sent', channel: null, channelId, created: false };
}

/** Opening a room on the partner's last message marks it seen, then clears the viewer's badge. */
export async function markChannelSeen(
  channel: Pick<Channel, 'id' | 'sendBy'>,
  viewerId: string,
): Promise<'skipped' | 'seen' | 'failed'> {
  if (channel.sendBy === viewerId || !isPlainId(channel.id) || !isPlainId(viewerId)) return 'skipped';
  const db = getPlatform().db;
  try {
    await channelRef(channel.id).update({ seen: true });
    await db.doc(USERS, viewerId).update({ hasNotification: false });
    return 'seen';
  } catch (err) {
    console.warn('Marking the conversation seen failed', err);
    return 'failed';
  }
}

export type MatchChannelOutcome = 'created' | 'exists' | 'failed';

/**
 * A match opens the pair's conversation with an empty last message, unless they already have one. The
 * viewer's entry copies their own document.
 */
export async function createChannelForMatch(
  me: ChatPerson,
  partner: ChatPerson,
  now: number = Date.now(),
): Promise<MatchChannelOutcome> {
  if (!isPlainId(me.id) || !isPlainId(partner.id) || me.id === partner.id) return 'failed';
  try {
    const moved = await runMove<MatchChannelOutcome>(async (tx) => {
      const ref = channelRef(computeChannelId(me.id, partner.id));
      const stored = await tx.get(ref);
      if (stored.exists) return 'exists';
      const creator = await ownChatPerson(tx, me.id);
      tx.set(ref, newChannel({ creator, other: partner, lastMessage: '', now }));
      return 'created';
    });
    return moved.values;
  } catch (err) {
    console.warn('Writing the match conversation failed', err);
    return 'failed';
  }
}

function toDate(value: unknown): Date | null {
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value);
  const ts = value as TimestampLike | null;
  if (ts && typeof ts.toMillis === 'function') return new Date(ts.toMillis());
  return null;
}

/** A stored message as the thread shows it: its time from `created` when that is ms, else `createdAt`. */
export function toShownMessage(doc: QueryDocumentSnapshot): ShownMessage {
  const data = doc.data() as Partial<ThreadMessage> & DocumentData;
  const createdAt =
    (typeof data.created === 'number' ? toDate(data.created) : toDate(data.createdAt)) ?? new Date(0);
  return {
    ...data,
    _id: uuidv4(),
    key: doc.id,
    createdAt,
    text: typeof data.content === 'string' ? data.content : '',
    user: { _id: typeof data.senderID === 'string' ? data.senderID : '' },
  };
}

/**
 * Follows a conversation's messages, newest first. Messages still waiting for the server are left
 * out, so a message shows once it is stored. A failing listener leaves what was shown.
 */
export function listenThread(
  channelId: string,
  onMessages: (messages: ShownMessage[]) => void,
  onError: (err: Error) => void = (err) => console.warn('The thread listener failed', err),
): Unsubscribe {
  if (!isPlainId(channelId)) return () => {};
  return threadsRef(channelId)
    .orderBy('created', 'desc')
    .onSnapshot((snap) => {
      const shown: ShownMessage[] = [];
      for (const doc of snap.docs) {
        if (doc.metadata.hasPendingWrites) continue;
        shown.push(toShownMessage(doc));
      }
      onMessages(shown);
    }, onError);
}
