// Which users the swipe deck deals: the query for the viewer's settings and the device's filters.
import { passesAge, readMatchPreferences } from '../../services/matchPreferences';
import { getRecentlySwiped } from '../../services/swipes';
import { usersRefQuery } from '../../services/users';
import type { DocumentData, DocumentSnapshot, Query } from '../../shared/db/types';
import { chooseUsersRef, type UsersRefName } from '../../shared/records/users';
import { type Coordinate, distance } from '../../utils/distance';

export const CANDIDATE_PAGE_SIZE = 50;
/** A profile without a birthday is dealt as born on this day, and shows it. */
export const DEFAULT_BIRTHDAY = '2000-01-07';

type Viewer = DocumentData;

/** The deck's user query for the viewer's settings: the language test takes part. */
export const chooseCandidateQuery = (viewer: Viewer): UsersRefName => chooseUsersRef(viewer);

/** The query of one load, best rated first, with its page size. */
export function buildCandidateQuery(
  viewer: Viewer,
  limit: number,
): { name: UsersRefName; query: Query; size: number } {
  const name = chooseCandidateQuery(viewer);
  const size = name === 'usersRefAll' || name === 'usersRefGender' ? CANDIDATE_PAGE_SIZE : limit;
  return { name, query: usersRefQuery(name, viewer, 'eloScore'), size };
}

interface Coordinates {
  latitude: Coordinate;
  longitude: Coordinate;
}

/** Coordinates for the distance test: a missing latitude puts the place at 0, 0; a missing longitude at 0. */
export function coordinatesOf(location: unknown): Coordinates {
  const loc = location && typeof location === 'object' ? (location as Record<string, unknown>) : null;
  if (!loc || loc.latitude === undefined || loc.latitude === null) return { latitude: 0, longitude: 0 };
  return { latitude: loc.latitude as Coordinate, longitude: (loc.longitude ?? 0) as Coordinate };
}

/** The profile as the deck holds it: an absent birthday or place takes the deck's defaults. */
export function withDeckDefaults(profile: DocumentData): DocumentData {
  const out = { ...profile };
  if (out.birthday === undefined) out.birthday = DEFAULT_BIRTHDAY;
  const loc = out.location as Record<string, unknown> | undefined;
  if (!loc || typeof loc !== 'object' || loc.latitude === undefined) {
    out.location = { latitude: 0, longitude: 0, city: null, country: null };
  } else if (loc.longitude === undefined) {
    out.location = { ...loc, longitude: 0 };
  }
  return out;
}

export function kmBetween(a: unknown, b: unknown): number {
  const from = coordinatesOf(a);
  const to = coordinatesOf(b);
  return distance(from.latitude, from.longitude, to.latitude, to.longitude, 'K');
}

/** Whether the viewer is dealt this profile (already given its defaults). */
export function acceptsCandidate(
  viewer: Viewer,
  profile: DocumentData,
  swiped: ReadonlySet<string>,
): boolean {
  const id = profile.id;
  if (typeof id !== 'string' || id === '' || swiped.has(id) || id === viewer.id) return false;
  const prefs = readMatchPreferences(viewer);
  if (!passesAge(prefs, profile.birthday)) return false;
  return kmBetween(viewer.location, profile.location) <= prefs.distancePref;
}

const MAX_PAGES_PER_LOAD = 5;

export interface DeckState {
  profilsFind: DocumentData[];
  /** The first load has finished: the card shows from then on. */
  firstPageLoaded: boolean;
}

/**
 * The deck's candidates: each load reads the recent swipes, then pages of users best rated first,
 * keeping those the viewer may be dealt. One load runs at a time; a reload drops the one before.
 */
export class CandidateDeck {
  private state: DeckState = { profilsFind: [], firstPageLoaded: false };
  swipedArray: string[] = [];
  /** Swiped here, newest first: kept out even while their records are still on their way. */
  private swipedHere: string[] = [];
  limit = CANDIDATE_PAGE_SIZE;
  private lastDoc: DocumentSnapshot | null = null;
  private generation = 0;
  private loading = false;

  constructor(
    private readonly viewer: () => DocumentData,
    private readonly onChange: (state: DeckState) => void,
  ) {}

  get current(): DeckState {
    return this.state;
  }

  private set(next: Partial<DeckState>) {
    this.state = { ...this.state, ...next };
    this.onChange(this.state);
  }

  /** Starts a load unless one is running. */
  async load(): Promise<void> {
    if (this.loading) return;
    await this.run(this.generation);
  }

  /** The settings changed: start again from the first page, dropping a load under way. */
  async reload(): Promise<void> {
    this.generation += 1;
    this.lastDoc = null;
    this.set({ profilsFind: [] });
    await this.run(this.generation);
  }

  /** A swipe takes the head off the list; an empty list loads the next candidates. */
  swiped(id: string): void {
    this.swipedArray = [id, ...this.swipedArray];
    this.swipedHere = [id, ...this.swipedHere];
    const [, ...rest] = this.state.profilsFind;
    this.set({ profilsFind: rest });
    if (rest.length === 0) {
      this.limit += CANDIDATE_PAGE_SIZE;
      void this.load();
    }
  }

  stop(): void {
    this.generation += 1;
  }

  private async run(generation: number): Promise<void> {
    this.loading = true;
    try {
      const viewer = this.viewer();
      const viewerId = typeof viewer.id === 'string' ? viewer.id : '';
      if (!viewerId) return;
      try {
        const read = await getRecentlySwiped(viewerId, this.limit);
        this.swipedArray = [...this.swipedHere.filter((id) => !read.includes(id)), ...read];
      } catch (err) {
        console.warn('Reading recent swipes failed', err);
      }
      if (generation !== this.generation) return;
      const swiped = new Set(this.swipedArray);
      const accepted: DocumentData[] = [];
      let cursor = this.lastDoc;
      for (let page = 0; page < MAX_PAGES_PER_LOAD; page++) {
        const { query, size } = buildCandidateQuery(viewer, this.limit);
        const snap = await (cursor ? query.startAfter(cursor) : query).limit(size).get();
        if (generation !== this.generation) return;
        for (const doc of snap.docs) {
          const profile = withDeckDefaults(doc.data());
          if (acceptsCandidate(viewer, profile, swiped)) accepted.push(profile);
        }
        cursor = snap.size > 0 ? snap.docs[snap.size - 1] : null;
        // Read on only past a full page that kept nobody.
        if (accepted.length > 0 || snap.size < size) break;
      }
      this.lastDoc = cursor;
      this.limit += CANDIDATE_PAGE_SIZE;
      this.set({ profilsFind: [...this.state.profilsFind, ...accepted], firstPageLoaded: true });
    } catch (err) {
      console.warn('Reading candidates failed', err);
    } finally {
      if (generation === this.generation) this.loading = false;
    }
  }
}
