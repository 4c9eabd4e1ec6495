import { appConfig } from '../../app/config';
import { type UserData, type UserSummary, usersRefQuery } from '../../services/users';
import type { Query } from '../../shared/db/types';
import { chooseUsersRef, type UsersRefName } from '../../shared/records/users';
import { computeAge } from '../../utils/computeAge';
import { type Coordinate, distance } from '../../utils/distance';
import type { ListOptions } from '../../utils/ListController';

export const COMMUNITY_PAGE_SIZE = 10;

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

export type QueryName = UsersRefName;

const matchSetting = (user: UserData) =>
  (user.match_setting ?? undefined) as
    | { genderPref?: unknown; ageMinPref?: unknown; ageMaxPref?: unknown; distancePref?: unknown }
    | undefined;

/** Which query a first page uses, from the viewer's gender preference and learning codes. */
export function chooseQuery(variant: ListVariant, viewer: UserData): QueryName {
  return chooseUsersRef(viewer, variant.languageTest);
}

export function buildQuery(variant: ListVariant, viewer: UserData, name: QueryName): Query {
  return usersRefQuery(name, viewer, variant.orderField);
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

export interface ListSource {
  viewer(): UserData;
  blockedUsers(): UserSummary[];
}

/**
 * The options of one community list's controller. Each first read chooses its query from the viewer's
 * settings as they then stand, and later pages continue it; the block list and match settings filter
 * every page.
 */
export function communityListOptions(variant: ListVariant, source: ListSource): ListOptions<UserData> {
  let chosen: Query | null = null;
  const choose = () => {
    const viewer = source.viewer();
    chosen = buildQuery(variant, viewer, chooseQuery(variant, viewer));
    return chosen;
  };
  return {
    query: () => chosen ?? choose(),
    pageSize: COMMUNITY_PAGE_SIZE,
    keep: (doc, firstPage) => {
      const user = doc.data() as UserData;
      return keepsUser(variant, source.viewer(), source.blockedUsers(), user, !firstPage) ? user : null;
    },
    orderFirstPage: variant.sortByRoses ? sortByRoses : undefined,
    // Asked before every first read, on mount and at each refresh: the moment the query is chosen.
    canKeep: () => {
      choose();
      return true;
    },
  };
}
