import { useEffect, useState } from 'react';
import { getPlatform } from '../../platform';
import { listenUser } from '../../services/users';
import { useSubscription } from '../../utils/Subscriptions';

/** Whether the Chat tab shows its badge: the signed-in user's `hasNotification`, followed live. */
export function useNotificationsBadge(): boolean {
  const [shown, setShown] = useState(false);
  const [accountId, setAccountId] = useState<string | null>(
    () => getPlatform().auth.currentUser?.uid ?? null,
  );

  useEffect(() => getPlatform().auth.onAuthStateChanged((user) => setAccountId(user?.uid ?? null)), []);
  useEffect(() => {
    if (!accountId) setShown(false);
  }, [accountId]);

  // On an error, keep what was shown; the next mount of the tabs listens again.
  useSubscription(
    accountId
      ? (onError) => listenUser(accountId, (doc) => setShown(doc?.hasNotification === true), onError)
      : null,
    { label: 'Chat badge' },
    [accountId],
  );

  return shown;
}
