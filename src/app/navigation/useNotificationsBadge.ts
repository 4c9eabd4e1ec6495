import { useEffect, useState } from 'react';
import { getPlatform } from '../../platform';

/** Whether the Chat tab shows its badge: the signed-in user's `hasNotification`, followed live. */
export function useNotificationsBadge(): boolean {
  const [shown, setShown] = useState(false);
  const [accountId, setAccountId] = useState<string | null>(
    () => getPlatform().auth.currentUser?.uid ?? null,
  );

  useEffect(() => getPlatform().auth.onAuthStateChanged((user) => setAccountId(user?.uid ?? null)), []);

  useEffect(() => {
    if (!accountId) {
      setShown(false);
      return undefined;
    }
    try {
      return getPlatform()
        .db.doc('users', accountId)
        .onSnapshot(
          (snap) => setShown(snap.exists && snap.get('hasNotification') === true),
          // Keep what was shown; the next mount of the tabs listens again.
          (error) => console.warn('Chat badge listener failed', error),
        );
    } catch (error) {
      console.warn('Chat badge listener failed', error);
      return undefined;
    }
  }, [accountId]);

  return shown;
}
