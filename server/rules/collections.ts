// The names of the app's collections, as the rules use them.
export const USERS = 'users';
export const BLOCKED_USERS = 'blockedUsers';
export const FOLLOW = 'follow';
export const FOLLOWERS = 'followers';
export const FOLLOWING = 'following';
export const NOTIFICATIONS = 'notifications';
export const POSTS = 'feedKorrin';
export const COMMENTS = 'comments';
export const PROFILE_REPORTS = 'reported';
export const POST_REPORTS = 'feedReport';
export const CHAT_REPORTS = 'channelReport';
export const CHANNELS = 'channels';
export const THREADS = 'threads';
export const SWIPES = 'swipes';
export const BIDS = 'bid_users';
export const VERSIONS = 'versionningKorrin';
