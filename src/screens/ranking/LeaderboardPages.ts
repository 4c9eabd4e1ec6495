import { getPlatform } from '../../platform';
import type { DocumentSnapshot, Unsubscribe } from '../../platform/db/types';
import type { UserData } from '../../services/users';

export type LeaderboardMetric = 'roses' | 'nbFollowers' | 'nbLikes';

export const LEADERBOARD_PAGE_SIZE = 10;

export interface LeaderboardView {
  users: UserData[];
  /** True until the first page has been delivered. */
  loading: boolean;
  /** Whether "Load more" is offered. */
  loadingMore: boolean;
}

/** What the board does with each change of the view. */
export interface LeaderboardHost {
  show(view: LeaderboardView): void;
}

/**
 * Users by one counter, highest first, ten at a time. The first page is live; later pages start
 * after the last document read, so users tied on a value across a page boundary are all listed.
 */
export class LeaderboardPages {
  private view: LeaderboardView = { users: [], loading: true, loadingMore: true };
  private last: DocumentSnapshot | null = null;
  private unsubscribe: Unsubscribe | null = null;
  // Bumped by every first-page delivery; a later page read before it belongs to an older list.
  private generation = 0;
  private busy = false;
  private stopped = false;

  constructor(
    private readonly metric: LeaderboardMetric,
    private readonly host: LeaderboardHost,
  ) {}

  private query() {
    return getPlatform().db.collection('users').orderBy(this.metric, 'desc').limit(LEADERBOARD_PAGE_SIZE);
  }

  private set(next: Partial<LeaderboardView>) {
    this.view = { ...this.view, ...next };
    if (!this.stopped) this.host.show(this.view);
  }

  start(): void {
    this.stopped = false;
    this.listen();
  }

  private listen() {
    this.unsubscribe = this.query().onSnapshot(
      (snap) => {
        this.generation += 1;
        if (snap.docs.length === 0) {
          this.set({ loading: false });
          return;
        }
        this.last = snap.docs[snap.docs.length - 1];
        this.set({ users: snap.docs.map((d) => d.data() as UserData), loading: false });
      },
      (err) => console.warn('The leaderboard stopped listening:', err),
    );
  }

  /** Attaches the first page anew, keeping what is shown until its first delivery. */
  refresh(): void {
    this.unsubscribe?.();
    this.listen();
  }

  /** The next page after the last document read; one load at a time. */
  async retrieveMore(): Promise<void> {
    if (this.busy) return;
    if (!this.last) {
      this.set({ loadingMore: false });
      return;
    }
    this.busy = true;
    const generation = this.generation;
    try {
      const snap = await this.query().startAfter(this.last).get();
      if (this.stopped || generation !== this.generation) return;
      if (snap.docs.length === 0) {
        this.set({ loading: false, loadingMore: false });
        return;
      }
      this.last = snap.docs[snap.docs.length - 1];
      this.set({ users: [...this.view.users, ...snap.docs.map((d) => d.data() as UserData)] });
    } catch (err) {
      console.warn('The next leaderboard page could not be read:', err);
    } finally {
      this.busy = false;
    }
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
