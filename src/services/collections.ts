/**
 * The database's collection names, spelled once. Services build their paths from these and the cloud's
 * access rules key on them, so this module imports nothing (Node loads it as it is).
 */
export const collections = {
  users: 'users',
  blockedUsers: 'blockedUsers',
  /** The posts. */
  feedKorrin: 'feedKorrin',
  /** Under a post. */
  comments: 'comments',
  follow: 'follow',
  /** Under a `follow` document. */
  followers: 'followers',
  /** Under a `follow` document. */
  following: 'following',
  notifications: 'notifications',
  /** Reported profiles. */
  reported: 'reported',
  feedReport: 'feedReport',
  channelReport: 'channelReport',
  /** Holds the released-versions document `versionningdb`. */
  versionningKorrin: 'versionningKorrin',
  channels: 'channels',
  /** Under a channel: the message thread. */
  threads: 'threads',
  swipes: 'swipes',
  /** The diamond bid board, one entry per bidder. */
  bid_users: 'bid_users',
} as const;

export type CollectionName = (typeof collections)[keyof typeof collections];

/** The one document of `versionningKorrin`. */
export const VERSIONS_DOC_ID = 'versionningdb';

/** Whether a text may stand as one path segment (an id read from another document, say). */
export function isPathSegment(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !id.includes('/');
}
