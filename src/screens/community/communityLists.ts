import { appConfig } from '../../app/config';
import { getPlatform } from '../../platform';
import type { DocumentSnapshot, Query } from '../../platform/db/types';
import type { UserData, UserSummary } from '../../services/users';
import { computeAge } from '../../utils/computeAge';
import { type Coordinate, distance } from '../../utils/distance';

export const COMMUNITY_PAGE_SIZE = 10;
/** Pages read on by themselves, per trigger, while full pages keep nobody. */
export const MAX_PAGES_PER_TRIGGER = 5;
const GENDERS = ['Male', 'Female', 'Both'];

export interface ListVariant {
  orderField: 'lastCo' | 'created_at';
  /** Whether the learning languages narrow the query. */
  languageTest: boolean;
  /** The first page is re-ordered by roses received. */
  sortByRoses: boolean;
  /** Later pages leave out users with the default avatar. */
  defaultAvatarTest: boolean;
  /** The number beside a flag: the entries, or the entries beyond the first. */
  countBesideFlag: (entries: number) => number;
}

export const ALL_USERS: ListVariant = {
  orderField: 'lastCo',
  languageTest: true,
  sortByRoses: true,
  defaultAvatarTest: true,
  countBesideFlag: (entries) => Math.max(0, entries - 1),
};

export const NEW_USERS: ListVariant = {
  orderField: 'created_at',
  languageTest: false,
  sortByRoses: false,
  defaultAvatarTest: false,
  countBesideFlag: (entries) => entries,
};

export type QueryName =
  'usersRefAll' | 'usersRefGender' | 'usersRefAllLanguage' | 'usersRefAllLanguageGender';

const matchSetting = (user: UserData) =>
  (user.match_setting ?? undefined) as
    | { genderPref?: unknown; ageMinPref?: unknown; ageMaxPref?: unknown; distancePref?: unknown }
    | undefined;

/** The learning codes that take part in the language test: the first ten. */
export function learningCodes(viewer: UserData): string[] {
  const codes = viewer.langLearningArray;
  return Array.isArray(codes) ? codes.filter((c): c is string => typeof c === 'string').slice(0, 10) : [];
}

/** Which query a first page uses, from the viewer's gender preference and learning codes. */
export function chooseQuery(variant: ListVariant, viewer: UserData): QueryName {
  const gender = matchSetting(viewer)?.genderPref;
  const codes = variant.languageTest ? learningCodes(viewer) : [];
  if (typeof gender === 'string' && GENDERS.includes(gender)) {
    return codes.length > 0 ? 'usersRefAllLanguageGender' : 'usersRefGender';
  }
  if (gender === undefined && codes.length > 0) return 'usersRefAllLanguage';
  return 'usersRefAll';
}

export function buildQuery(variant: ListVariant, viewer: UserData, name: QueryName): Query {
  let query: Query = getPlatform().db.collection('users').where('isComplete', '==', true);
  if (name === 'usersRefGender' || name === 'usersRefAllLanguageGender') {
    query = query.where('gender', '==', matchSetting(viewer)?.genderPref);
  }
  if (name === 'usersRefAllLanguage' || name === 'usersRefAllLanguageGender') {
    query = query.where('langArray', 'array-contains-any', learningCodes(viewer));
  }
  return query.orderBy(variant.orderField, 'desc').limit(COMMUNITY_PAGE_SIZE);
}

/** The stored default avatar, which later pages of the "All" list leave out. */
export function defaultAvatarLink(pictureHost: string = appConfig.pictureHost): string {
  return `${pictureHost}brimlet%2Fbrimlet-default.jpg?alt=media`;
}

const present = (value: unknown) => value !== undefined && value !== null;

const coordinates = (user: UserData) => {
  const location = (user.location ?? {}) as { latitude?: unknown; longitude?: unknown };
  return [location.latitude, location.longitude] as [Coordinate, Coordinate];
};

/** Whether a listed user stays on the page, by the viewer's block list and match settings. */
export function keepsUser(
  variant: ListVariant,
  viewer: UserData,
  blockedUsers: UserSummary[],
  listed: UserData,
  laterPage: boolean,
): boolean {
  if (blockedUsers.some((entry) => entry.id === listed.id)) return false;
  const settings = matchSetting(viewer);
  const tests =
    present(settings) &&
    present(viewer.birthday) &&
    present(listed.birthday) &&
    present(listed.match_setting) &&
    present(viewer.location) &&
    present(listed.location);
  if (tests && settings) {
    const age = computeAge(typeof listed.birthday === 'string' ? listed.birthday : '');
    if (age < Number(settings.ageMinPref) || age > Number(settings.ageMaxPref)) return false;
    const km = distance(...coordinates(viewer), ...coordinates(listed));
    if (Number(settings.distancePref) < km) return false;
  }
  if (laterPage && variant.defaultAvatarTest) {
    const picture = listed.profilePictureURL;
    if (picture === undefined || picture === null || picture === defaultAvatarLink()) return false;
  }
  return true;
}

/** Users with roses first, most first; users without after them; ties keep their order. */
export function sortByRoses(users: UserData[]): UserData[] {
  const roses = (u: UserData) => (typeof u.roses === 'number' ? u.roses : null);
  return users
    .map((user, index) => ({ user, index }))
    .sort((a, b) => {
      const ra = roses(a.user);
      const rb = roses(b.user);
      if (ra === null || rb === null) return ra === rb ? a.index - b.index : ra === null ? 1 : -1;
      return rb - ra || a.index - b.index;
    })
    .map(({ user }) => user);
}

export interface ListState {
  userOnline: UserData[];
  loadingMore: boolean;
  isFetching: boolean;
}

export interface ListSource {
  viewer(): UserData;
  blockedUsers(): UserSummary[];
  show(state: Partial<ListState>): void;
}

/**
 * The pages of one community list. More pages are expected exactly when the last read was full, and
 * each page starts after the last document read, whether it was kept or not. One load runs at a time;
 * an answer that arrives after a newer first page is dropped.
 */
export class CommunityListPages {
  private chosen: Query | null = null;
  private last: DocumentSnapshot | null = null;
  private generation = 0;
  private busy = false;
  private users: UserData[] = [];
  private stopped = false;

  constructor(
    private readonly variant: ListVariant,
    private readonly source: ListSource,
  ) {}

  private filter(docs: DocumentSnapshot[], laterPage: boolean): UserData[] {
    const viewer = this.source.viewer();
    const blocked = this.source.blockedUsers();
    return docs
      .map((d) => d.data() as UserData)
      .filter((user) => keepsUser(this.variant, viewer, blocked, user, laterPage));
  }

  /** Reads pages after the cursor until one keeps someone, one is short, or the trigger's pages run out. */
  private async readOn(generation: number, firstRead: number): Promise<{ kept: UserData[]; full: boolean }> {
    let full = true;
    for (let read = firstRead; read < MAX_PAGES_PER_TRIGGER && full; read++) {
      const query = this.chosen!;
      const snap = await (this.last ? query.startAfter(this.last) : query).get();
      if (generation !== this.generation || this.stopped) throw new Superseded();
      full = snap.docs.length === COMMUNITY_PAGE_SIZE;
      if (snap.docs.length > 0) this.last = snap.docs[snap.docs.length - 1];
      const kept = this.filter(snap.docs, true);
      if (kept.length > 0) return { kept, full };
    }
    return { kept: [], full };
  }

  /** The first page: chooses the query, replaces the list. */
  async getLastOnline(): Promise<void> {
    const generation = ++this.generation;
    this.busy = true;
    const viewer = this.source.viewer();
    this.chosen = buildQuery(this.variant, viewer, chooseQuery(this.variant, viewer));
    try {
      const snap = await this.chosen.get();
      if (generation !== this.generation || this.stopped) return;
      this.last = snap.docs.length > 0 ? snap.docs[snap.docs.length - 1] : null;
      let full = snap.docs.length === COMMUNITY_PAGE_SIZE;
      let kept = this.filter(snap.docs, false);
      if (kept.length > 0) {
        if (this.variant.sortByRoses) kept = sortByRoses(kept);
      } else if (full) {
        ({ kept, full } = await this.readOn(generation, 1));
      }
      this.users = kept;
      this.source.show({ userOnline: kept, loadingMore: full, isFetching: false });
    } catch (err) {
      if (err instanceof Superseded) return;
      console.warn('The first page of the community list could not be read:', err);
      if (generation === this.generation) this.source.show({ isFetching: false });
    } finally {
      if (generation === this.generation) this.busy = false;
    }
  }

  onRefresh(): void {
    this.source.show({ isFetching: true });
    void this.getLastOnline();
  }

  /** The next page after the cursor; ignored while a load runs. */
  async retrieveMore(): Promise<void> {
    if (this.busy || !this.chosen || !this.last) return;
    this.busy = true;
    const generation = this.generation;
    try {
      const { kept, full } = await this.readOn(generation, 0);
      this.users = [...this.users, ...kept];
      this.source.show({ userOnline: this.users, loadingMore: full });
    } catch (err) {
      if (err instanceof Superseded) return;
      console.warn('The next page of the community list could not be read:', err);
    } finally {
      if (generation === this.generation) this.busy = false;
    }
  }

  stop(): void {
    this.stopped = true;
  }
}

class Superseded extends Error {}
