// The names of the app's collections, as the rules use them: the app's own list, so both spell them alike.
import { collections, VERSIONS_DOC_ID } from '../../src/services/collections';

export { collections, VERSIONS_DOC_ID };
export const USERS = collections.users;
export const BLOCKED_USERS = collections.blockedUsers;
export const FOLLOW = collections.follow;
export const FOLLOWERS = collections.followers;
export const FOLLOWING = collections.following;
export const NOTIFICATIONS = collections.notifications;
export const POSTS = collections.feedKorrin;
export const COMMENTS = collections.comments;
export const PROFILE_REPORTS = collections.reported;
export const POST_REPORTS = collections.feedReport;
export const CHAT_REPORTS = collections.channelReport;
export const CHANNELS = collections.channels;
export const THREADS = collections.threads;
export const SWIPES = collections.swipes;
export const BIDS = collections.bid_users;
export const VERSIONS = collections.versionningKorrin;

/**
 * The cloud's own record of each stored picture (its uploader and moderation's verdict), keyed by its
 * stored name. No rule names it, so no client reads or writes it; the rules read it to judge links.
 */
export const PICTURE_FILES = 'pictureFiles';
