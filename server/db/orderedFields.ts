// The fields the app's own queries order by. On PostgreSQL only these get an ordered index
// (`docs_o_...`): each index costs every write, so a field anyone else orders by is put in order
// by the engine instead, and cannot take a slot. A new `orderBy` in the app adds its field here
// (orderedFields.test.ts fails until it does).

export const APP_ORDERED_FIELDS: readonly string[] = [
  // feed, profile grids, comments, notices, follow lists
  'createdAt',
  // hot list, and the like board
  'nbLikes',
  // the rose and follower boards
  'roses',
  'nbFollowers',
  // bids
  'bid',
  // conversations and their messages
  'lastMessageTimestamp',
  'created',
  // swipes
  'dateSwipe',
  'date',
  // the deck and the community lists
  'eloScore',
  'lastCo',
  'created_at',
];
