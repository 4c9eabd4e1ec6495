// The signed-in user's conversations, newest first: the first page live, older pages read on demand.
import { type Channel, type ChannelMember, type ChannelRow, channelsOfQuery } from '../../services/channels';
import { isPlainId } from '../../shared/records/ids';
import { textOf } from '../../shared/text';
import type { ListOptions } from '../../utils/ListController';

export type { ChannelRow } from '../../services/channels';

export const CHANNEL_PAGE_SIZE = 10;

/** A row relative to the viewer, or null when the partner is blocked. */
export function toChannelRow(
  data: Channel,
  viewerId: string,
  blockedIds: ReadonlySet<string>,
): ChannelRow | null {
  const user1 = (data.user1 ?? {}) as Partial<ChannelMember>;
  const user2 = (data.user2 ?? {}) as Partial<ChannelMember>;
  const own = user1.id === viewerId ? user1 : user2;
  const partner = own === user1 ? user2 : user1;
  if (blockedIds.has(textOf(partner.id))) return null;
  return {
    id: textOf(data.id),
    msg: textOf(data.lastMessage),
    lastMessageDate: typeof data.lastMessageTimestamp === 'number' ? data.lastMessageTimestamp : 0,
    seen: data.seen === true,
    sendBy: textOf(data.sendBy),
    idUser: textOf(own.id),
    image: textOf(own.profilePictureURL),
    name: textOf(own.firstName),
    idPartner: textOf(partner.id),
    imagePartner: textOf(partner.profilePictureURL),
    namePartner: textOf(partner.firstName),
  };
}

/** Whether the list can draw a row: it needs the partner's name and picture, and a date. */
export function isDrawable(row: ChannelRow): boolean {
  return row.namePartner !== '' && row.imagePartner !== '' && row.lastMessageDate !== 0;
}

export function isUnread(row: ChannelRow, viewerId: string): boolean {
  return !row.seen && row.sendBy !== viewerId;
}

/** "MM/DD/YYYY" in the device's time zone. */
export function formatRowDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`;
}

/**
 * A text kept to `max` characters by cutting out its middle: its start and its end stay, joined by "…".
 * Characters are counted whole, so an emoji is never split.
 */
export function cutInMiddle(text: string, max: number): string {
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  const kept = Math.max(0, max - 1);
  const head = Math.ceil(kept / 2);
  const tail = kept - head;
  return `${chars.slice(0, head).join('')}…${tail > 0 ? chars.slice(-tail).join('') : ''}`;
}

// What lies beside a row's last message: paddings, picture and its gap, the date, and the read mark.
const ROW_CHROME = 24 + 70 + 12 + 70;
const READ_MARK = 26;
// A little wider than the average character of the 14-point text, so that a cut line rarely overflows.
const CHAR_WIDTH = 7.5;

/**
 * About how many characters of a last message fit on its line in a row as wide as the screen. The web
 * draws no middle ellipsis itself, so the list cuts the text to this length.
 */
export function previewLength(screenWidth: number, readMark: boolean): number {
  const room = screenWidth - ROW_CHROME - (readMark ? READ_MARK : 0);
  return Math.max(8, Math.floor(room / CHAR_WIDTH));
}

/**
 * The options of the conversation list's controller: the query of the first page (followed live) and of
 * the pages after it, and the rows it keeps. A viewer without a usable id has no conversation to read.
 */
export function channelListOptions(
  viewerId: string,
  blockedIds: () => ReadonlySet<string>,
): ListOptions<ChannelRow> {
  return {
    query: () => channelsOfQuery(viewerId),
    pageSize: CHANNEL_PAGE_SIZE,
    // A row that cannot be drawn is left out here rather than at drawing, so that a page of them counts
    // as empty and the list reads past it instead of waiting at an end it never reaches.
    keep: (doc) => {
      const row = toChannelRow(doc.data() as Channel, viewerId, blockedIds());
      return row && isDrawable(row) ? row : null;
    },
    live: true,
    canKeep: () => isPlainId(viewerId),
  };
}
