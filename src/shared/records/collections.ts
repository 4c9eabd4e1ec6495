/**
 * The database's collection names, the one list. Each record module names its collection from here, the
 * app's services build their paths with those names and the cloud's rules key on them; nothing else
 * spells one (a test reads the code for it).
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
  /** The cloud's own record of each stored picture; no client reads or writes it. */
  pictureFiles: 'pictureFiles',
} as const;

export type CollectionName = (typeof collections)[keyof typeof collections];
