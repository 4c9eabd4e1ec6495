// The signed-in user's conversations, newest first: the first page live, older pages read on demand.
import { getPlatform } from '../../platform';
import { CHANNELS, type Channel, type ChannelMember, type ChannelRow } from '../../services/channels';
import PagedList from '../../utils/PagedList';

export type { ChannelRow } from '../../services/channels';

export const CHANNEL_PAGE_SIZE = 10;

export interface ChannelListState {
  rows: ChannelRow[];
  /** More pages may follow: the last read came back full. */
  loadingMore: boolean;
  /** The first snapshot has arrived. */
  loaded: boolean;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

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
  if (blockedIds.has(text(partner.id))) return null;
  return {
    id: text(data.id),
    msg: text(data.lastMessage),
    lastMessageDate: typeof data.lastMessageTimestamp === 'number' ? data.lastMessageTimestamp : 0,
    seen: data.seen === true,
    sendBy: text(data.sendBy),
    idUser: text(own.id),
    image: text(own.profilePictureURL),
    name: text(own.firstName),
    idPartner: text(partner.id),
    imagePartner: text(partner.profilePictureURL),
    namePartner: text(partner.firstName),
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

export class ChannelList {
  private state: ChannelListState = { rows: [], loadingMore: false, loaded: false };
  private readonly pages: PagedList<ChannelRow>;

  constructor(
    viewerId: string,
    blockedIds: () => ReadonlySet<string>,
    onChange: (state: ChannelListState) => void,
  ) {
    this.pages = new PagedList<ChannelRow>(
      {
        onChange: (paged) => {
          this.state = {
            rows: paged.items,
            loadingMore: paged.hasMore,
            loaded: this.state.loaded || !paged.refreshing,
          };
          onChange(this.state);
        },
        // The list stays as it was.
        onError: (err) => console.warn('Reading the conversations failed', err),
      },
      {
        query: () =>
          getPlatform()
            .db.collection(CHANNELS)
            .where('array_user', 'array-contains', viewerId)
            .orderBy('lastMessageTimestamp', 'desc'),
        pageSize: CHANNEL_PAGE_SIZE,
        // A row that cannot be drawn is left out here rather than at drawing, so that a page of them
        // counts as empty and the list reads past it instead of waiting at an end it never reaches.
        keep: (doc) => {
          const row = toChannelRow(doc.data() as Channel, viewerId, blockedIds());
          return row && isDrawable(row) ? row : null;
        },
        live: true,
      },
    );
  }

  get current(): ChannelListState {
    return this.state;
  }

  /** Opens (or replaces) the live first page; onFirst runs once it is shown. */
  listen(onFirst?: () => void): void {
    void this.pages.refresh().then((shown) => {
      onFirst?.();
      // Nothing to draw yet no end: no scroll will ever ask for the next page, so read on now.
      if (shown && this.state.rows.length === 0 && this.state.loadingMore) void this.retrieveMore();
    });
  }

  /** Reads the pages after the last document read, past any that add no row. */
  retrieveMore(): Promise<void> {
    return this.pages.loadMoreUntilShown();
  }

  stop(): void {
    this.pages.detach();
  }
}
