// The signed-in user's conversations, newest first: the first page live, older pages read on demand.
import { getPlatform } from '../../platform';
import type { DocumentSnapshot, Query, QueryDocumentSnapshot, Unsubscribe } from '../../platform/db/types';
import { CHANNELS, type Channel, type ChannelMember, type ChannelRow } from '../../services/channels';

export type { ChannelRow } from '../../services/channels';

export const CHANNEL_PAGE_SIZE = 10;
/** A full page that keeps no row reads on by itself, at most this many pages per request. */
const MAX_PAGES_PER_REQUEST = 5;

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
  private unsubscribe: Unsubscribe | null = null;
  private lastDoc: DocumentSnapshot | null = null;
  /** Bumped by each first-page snapshot, so a page read before it is dropped. */
  private generation = 0;
  private reading = false;

  constructor(
    private readonly viewerId: string,
    private readonly blockedIds: () => ReadonlySet<string>,
    private readonly onChange: (state: ChannelListState) => void,
  ) {}

  private query(): Query {
    return getPlatform()
      .db.collection(CHANNELS)
      .where('array_user', 'array-contains', this.viewerId)
      .orderBy('lastMessageTimestamp', 'desc');
  }

  private rowsOf(docs: QueryDocumentSnapshot[]): ChannelRow[] {
    const blocked = this.blockedIds();
    const rows: ChannelRow[] = [];
    for (const doc of docs) {
      const row = toChannelRow(doc.data() as Channel, this.viewerId, blocked);
      if (row) rows.push(row);
    }
    return rows;
  }

  private set(next: Partial<ChannelListState>) {
    this.state = { ...this.state, ...next };
    this.onChange(this.state);
  }

  get current(): ChannelListState {
    return this.state;
  }

  /** Opens (or replaces) the live first page; onFirst runs at its first snapshot. */
  listen(onFirst?: () => void): void {
    this.unsubscribe?.();
    let first = true;
    this.unsubscribe = this.query()
      .limit(CHANNEL_PAGE_SIZE)
      .onSnapshot(
        (snap) => {
          this.generation += 1;
          this.lastDoc = snap.docs.at(-1) ?? null;
          this.set({
            rows: this.rowsOf(snap.docs),
            loadingMore: snap.size === CHANNEL_PAGE_SIZE,
            loaded: true,
          });
          if (first) {
            first = false;
            onFirst?.();
          }
        },
        // The list stays as it was.
        (err) => console.warn('The conversation list listener failed', err),
      );
  }

  /** Reads the pages after the last document read, until one keeps a row or the list ends. */
  async retrieveMore(): Promise<void> {
    if (this.reading || !this.state.loadingMore || !this.lastDoc) return;
    this.reading = true;
    const generation = this.generation;
    try {
      let cursor = this.lastDoc;
      const appended: ChannelRow[] = [];
      let full = true;
      for (let page = 0; page < MAX_PAGES_PER_REQUEST && full && appended.length === 0; page++) {
        const snap = await this.query().startAfter(cursor).limit(CHANNEL_PAGE_SIZE).get();
        if (generation !== this.generation) return;
        full = snap.size === CHANNEL_PAGE_SIZE;
        if (snap.size > 0) cursor = snap.docs[snap.size - 1];
        appended.push(...this.rowsOf(snap.docs));
      }
      this.lastDoc = cursor;
      this.set({ rows: [...this.state.rows, ...appended], loadingMore: full });
    } catch (err) {
      console.warn('Reading more conversations failed', err);
    } finally {
      this.reading = false;
    }
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.generation += 1;
  }
}
