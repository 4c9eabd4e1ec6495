// Swipe records, one per like or dislike, and the ratings that swipes and matches move.
import { getPlatform } from '../platform';
import type { DocumentData, Query, Unsubscribe } from '../shared/db/types';
import { isUsableId } from './channels';
import { collections } from './collections';

export const SWIPES = collections.swipes;
export const USERS = collections.users;

export type SwipeKind = 'like' | 'dislike';

export interface SwipeRecord {
  author: string;
  swipedProfile: string;
  type: SwipeKind;
  dateSwipe: unknown;
}

export const ELO_FACTOR = 100;
export const DEFAULT_RATING = 2000;

/** A stored rating; absent or not a number counts as 2000. */
export function ratingOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_RATING;
}

/** New ratings of a pair after a game where the first scored `score` (1 win, 0.5 draw, 0 loss). */
export function calculateElo(a: number, b: number, k: number, score: number): [number, number] {
  const ea = 1 / (1 + 10 ** ((b - a) / 400));
  const eb = 1 / (1 + 10 ** ((a - b) / 400));
  return [a + k * (score - ea), b + k * (1 - score - eb)];
}

function swipeRecord(author: string, swiped: string, type: SwipeKind): SwipeRecord {
  return { author, swipedProfile: swiped, type, dateSwipe: getPlatform().db.fieldValue.serverTimestamp() };
}

/** Stores a like (a dislike is stored with its rating, below). */
export async function addSwipeRecord(author: string, swiped: string, type: SwipeKind): Promise<void> {
  if (!isUsableId(author) || !isUsableId(swiped)) return;
  await getPlatform()
    .db.collection(SWIPES)
    .add(swipeRecord(author, swiped, type) as unknown as DocumentData);
}

/** The users `author` swiped most recently, newest first, likes and dislikes alike. */
export async function getRecentlySwiped(author: string, limit: number): Promise<string[]> {
  const snap = await getPlatform()
    .db.collection(SWIPES)
    .where('author', '==', author)
    .orderBy('dateSwipe', 'desc')
    .limit(limit)
    .get();
  return snap.docs.map((d) => String(d.get('swipedProfile') ?? ''));
}

/**
 * The likes of `swiped` in the older swipe form (`idAuthor`, `swiped`, `date`), which nothing writes any
 * more, newest first.
 */
export function olderLikesQuery(swiped: string, limit: number): Query {
  return getPlatform()
    .db.collection(SWIPES)
    .where('swiped', '==', swiped)
    .where('type', '==', 'like')
    .orderBy('date', 'desc')
    .limit(limit);
}

/**
 * Follows the like records by (`author`) or of (`swipedProfile`) the viewer, newest first, handing on
 * the other side's ids. Deliveries still holding unconfirmed local writes are ignored.
 */
export function listenLikes(
  side: 'given' | 'received',
  viewerId: string,
  onIds: (ids: string[]) => void,
  // The last list stays in place.
  onError: (err: Error) => void = (err) => console.warn('A like list failed', err),
): Unsubscribe {
  if (!isUsableId(viewerId)) return () => {};
  const field = side === 'given' ? 'author' : 'swipedProfile';
  const other = side === 'given' ? 'swipedProfile' : 'author';
  return getPlatform()
    .db.collection(SWIPES)
    .where(field, '==', viewerId)
    .where('type', '==', 'like')
    .orderBy('dateSwipe', 'desc')
    .onSnapshot((snap) => {
      if (snap.metadata.hasPendingWrites) return;
      onIds(snap.docs.map((d) => String(d.get(other) ?? '')));
    }, onError);
}

export type DislikeOutcome =
  | { kind: 'rated'; viewerRating: number; candidateRating: number }
  | { kind: 'recordedOnly' }
  | { kind: 'failed' };

/** Whether the viewer has disliked the candidate before. */
async function dislikedBefore(viewerId: string, candidateId: string): Promise<boolean> {
  const snap = await getPlatform()
    .db.collection(SWIPES)
    .where('author', '==', viewerId)
    .where('swipedProfile', '==', candidateId)
    .where('type', '==', 'dislike')
    .limit(1)
    .get();
  return !snap.empty;
}

/**
 * A dislike is a draw: one transaction reads both stored ratings, writes both results and stores the
 * swipe record. Only the pair's first dislike rates: a later one (the candidate dealt again) stores
 * its record alone, as the cloud allows. A candidate deleted meanwhile is not rated.
 */
export async function dislikeWithRating(viewerId: string, candidateId: string): Promise<DislikeOutcome> {
  if (!isUsableId(viewerId) || !isUsableId(candidateId) || viewerId === candidateId)
    return { kind: 'failed' };
  const db = getPlatform().db;
  try {
    if (await dislikedBefore(viewerId, candidateId)) {
      await addSwipeRecord(viewerId, candidateId, 'dislike');
      return { kind: 'recordedOnly' };
    }
    return await db.runTransaction(async (tx) => {
      const viewerRef = db.doc(USERS, viewerId);
      const candidateRef = db.doc(USERS, candidateId);
      const viewer = await tx.get(viewerRef);
      const candidate = await tx.get(candidateRef);
      tx.set(
        db.collection(SWIPES).doc(),
        swipeRecord(viewerId, candidateId, 'dislike') as unknown as DocumentData,
      );
      if (!viewer.exists || !candidate.exists) return { kind: 'recordedOnly' as const };
      const [a, b] = calculateElo(
        ratingOf(viewer.get('eloScore')),
        ratingOf(candidate.get('eloScore')),
        ELO_FACTOR,
        0.5,
      );
      tx.update(viewerRef, { eloScore: a });
      tx.update(candidateRef, { eloScore: b });
      return { kind: 'rated' as const, viewerRating: a, candidateRating: b };
    });
  } catch (err) {
    console.warn('Storing the dislike failed', err);
    return { kind: 'failed' };
  }
}

export type MatchOutcome =
  | { kind: 'matched'; partner: DocumentData; viewerRating: number; partnerRating: number; matches: string[] }
  | { kind: 'known' }
  | { kind: 'missing' }
  | { kind: 'failed' };

/**
 * A match is a win for the viewer: one transaction reads both ratings, writes both results, adds the
 * partner to the viewer's `matches` and lights the viewer's badge. A match already stored moves nothing.
 */
export async function recordMatch(viewerId: string, partnerId: string): Promise<MatchOutcome> {
  if (!isUsableId(viewerId) || !isUsableId(partnerId) || viewerId === partnerId) return { kind: 'failed' };
  const db = getPlatform().db;
  try {
    return await db.runTransaction(async (tx) => {
      const viewerRef = db.doc(USERS, viewerId);
      const partnerRef = db.doc(USERS, partnerId);
      const viewer = await tx.get(viewerRef);
      const partner = await tx.get(partnerRef);
      if (!viewer.exists || !partner.exists) return { kind: 'missing' as const };
      const stored = viewer.get('matches');
      const matches = Array.isArray(stored) ? (stored as string[]) : [];
      if (matches.includes(partnerId)) return { kind: 'known' as const };
      const [a, b] = calculateElo(
        ratingOf(viewer.get('eloScore')),
        ratingOf(partner.get('eloScore')),
        ELO_FACTOR,
        1,
      );
      tx.update(viewerRef, {
        eloScore: a,
        matches: db.fieldValue.arrayUnion(partnerId),
        hasNotification: true,
      });
      tx.update(partnerRef, { eloScore: b });
      return {
        kind: 'matched' as const,
        partner: partner.data() as DocumentData,
        viewerRating: a,
        partnerRating: b,
        matches: [...matches, partnerId],
      };
    });
  } catch (err) {
    console.warn('Storing the match failed', err);
    return { kind: 'failed' };
  }
}

/** Asks the backend to tell the partner of the match; the answer is only logged. */
export async function sendMatchNotification(
  viewer: { id: string; firstName: string },
  partner: { id: string; firstName: string },
): Promise<void> {
  try {
    const answer = await getPlatform().backend.post('/sendNotificationMatch', {
      userId: viewer.id,
      nameUser: viewer.firstName,
      partnerId: partner.id,
      namePartner: partner.firstName,
    });
    console.log('sendNotificationMatch answered', answer);
  } catch (err) {
    console.warn('sendNotificationMatch failed', err);
  }
}
