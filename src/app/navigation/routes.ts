/**
 * Every route name and its params, one param list per stack. `navigate` and `replace` take only these
 * (a screen adding a route adds it here). Tab routes are named by their translated labels, so code that
 * opens a tab asks `tabRouteName` for it.
 */
import { translate } from '../../i18n/translate';
import type { ChannelRow } from '../../services/channels';

export type FeedChoice = 'all' | 'contact';

export type RootParamList = {
  Login: undefined;
  SignUp: undefined;
  Tabs: { screen: TabName; params?: object } | undefined;
  CompleteProfile: undefined;
  Terms: undefined;
  Privacy: undefined;
};

export type FeedParamList = {
  Feed: { fromPost?: FeedChoice } | undefined;
  FeedSetting: { screenChosen: FeedChoice };
  FeedReport: {
    itemFeed: { id?: unknown; user?: { id?: unknown; firstName?: unknown; profilePictureURL?: unknown } };
  };
  Ranking: undefined;
};

export type SwipeParamList = {
  Swipe: undefined;
  MatchSetting: { screenChosen: 'swipe' | 'find' };
};

export type LoungeParamList = {
  LoungeRose: { fromFind?: 'find' } | undefined;
  MatchSetting: { screenChosen: 'swipe' | 'find' };
};

export type HomeParamList = {
  HomeChat: undefined;
  ChatScreen: { channel: ChannelRow };
  LikedScreen: undefined;
};

export type ProfileParamList = {
  ProfileSetting: undefined;
  EditProfile: undefined;
  Setting: undefined;
};

export type SettingParamList = {
  MoreSetting: undefined;
  Faq: undefined;
  ShowUsersFilter: undefined;
  UsersBlocked: undefined;
  Notification: undefined;
  ContactUs: undefined;
  BookmarkedFeed: undefined;
  BookmarkedHashtag: undefined;
  VerifyProfile: undefined;
};

/** Every named route of every stack. */
export type AppParamList = RootParamList &
  FeedParamList &
  SwipeParamList &
  LoungeParamList &
  HomeParamList &
  ProfileParamList &
  SettingParamList;

export type RouteName = keyof AppParamList;

export const tabKeys = ['Home', 'Community', 'Discover', 'Chat', 'Profile'] as const;
export type TabKey = (typeof tabKeys)[number];

/** A tab's route name: its label translated in the language chosen at start. */
export type TabName = string & { readonly __tabName: true };

export function tabRouteName(key: TabKey): TabName {
  return translate(key) as TabName;
}

/** The Profile tab's route name, where every completed sign-in lands. */
export const profileTabName = (): TabName => tabRouteName('Profile');

/** The arguments of `navigate` / `replace`: a route with its params (optional where the route takes none). */
export type RouteTarget =
  | {
      [N in RouteName]: undefined extends AppParamList[N]
        ? [name: N, params?: AppParamList[N]]
        : [name: N, params: AppParamList[N]];
    }[RouteName]
  | [name: TabName, params?: object];
