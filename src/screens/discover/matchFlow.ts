// Match detection from the two live like lists, and what a new match does.
import { getStore } from '../../app/store';
import { getPlatform } from '../../platform';
import { createChannelForMatch } from '../../services/channels';
import { recordMatch, sendMatchNotification } from '../../services/swipes';

export const MATCH_TOAST = 'You got a new match';

/**
 * Pairs ("viewer/partner") announced on this device during this run: a later delivery, or another deck
 * mounted at the same time, does nothing more for them.
 */
const announced = new Set<string>();
const pairKey = (viewerId: string, partnerId: string) => `${viewerId}/${partnerId}`;

export function forgetAnnouncedMatches(): void {
  announced.clear();
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

const matchesOf = (user: { matches?: unknown }): string[] =>
  Array.isArray(user.matches) ? (user.matches as string[]) : [];

/** Ids the viewer liked that also liked the viewer, in the order of the viewer's likes, not yet known. */
export function newMatches(
  iSwipe: string[],
  theySwipe: string[],
  viewerId: string,
  known: readonly string[],
): string[] {
  const liked = new Set(theySwipe);
  const out: string[] = [];
  for (const id of iSwipe) {
    if (
      !liked.has(id) ||
      id === viewerId ||
      known.includes(id) ||
      announced.has(pairKey(viewerId, id)) ||
      out.includes(id)
    )
      continue;
    out.push(id);
  }
  return out;
}

/** Runs the match check on the latest lists; resolves once every new match's steps have ended. */
export async function checkMatch(iSwipe: string[], theySwipe: string[]): Promise<void> {
  const viewer = getStore().getState().userData;
  const viewerId = text(viewer.id);
  if (!viewerId) return;
  const known = matchesOf(viewer);
  const fresh = newMatches(iSwipe, theySwipe, viewerId, known);
  await Promise.all(fresh.map((id) => runMatch(viewerId, id)));
}

async function runMatch(viewerId: string, partnerId: string): Promise<void> {
  announced.add(pairKey(viewerId, partnerId));
  // Before anything is read or written, so a later delivery, or another deck, leaves this pair alone.
  const store = getStore();
  const before = store.getState().userData;
  if (before.id === viewerId && !matchesOf(before).includes(partnerId)) {
    store.dispatch({ type: 'UPDATE_USER', value: { ...before, matches: [...matchesOf(before), partnerId] } });
  }
  const outcome = await recordMatch(viewerId, partnerId);
  // Announced only once stored, so a failed write shows no match.
  if (outcome.kind !== 'matched') return;
  getPlatform().kit.toast(MATCH_TOAST, { position: 'top', durationMs: 3000, opacity: 0.8 });
  const cached = store.getState().userData;
  if (cached.id !== viewerId) return;
  const { partner } = outcome;
  const partnerMatches = Array.isArray(partner.matches) ? (partner.matches as string[]) : [];
  const me = {
    id: viewerId,
    firstName: text(cached.firstName),
    profilePictureURL: text(cached.profilePictureURL),
  };
  if (!partnerMatches.includes(viewerId)) {
    void createChannelForMatch(me, {
      id: partnerId,
      firstName: text(partner.firstName),
      profilePictureURL: text(partner.profilePictureURL),
    });
  }
  store.dispatch({
    type: 'UPDATE_USER',
    value: {
      ...cached,
      eloScore: outcome.viewerRating,
      // Partners of matches still on their way stay in the cache too.
      matches: [...new Set([...matchesOf(cached), ...outcome.matches])],
      hasNotification: true,
    },
  });
  if (partner.notificationMatch === true) {
    await sendMatchNotification(me, { id: partnerId, firstName: text(partner.firstName) });
  }
}
