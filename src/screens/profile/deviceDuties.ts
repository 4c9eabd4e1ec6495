import { BackHandler, Linking, Platform } from 'react-native';
import { appConfig } from '../../app/config';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import type { AppStateStatus } from '../../platform/appState/types';
import { saveConnection } from '../../services/users';
import { readVersionList } from '../../services/versions';

export const REVIEW_AFTER_MS = 604_800_000;

/** Milliseconds of a stored time; null for anything that is not yet one (e.g. the server-time marker). */
export function storedMillis(value: unknown): number | null {
  if (!value || typeof value !== 'object') return null;
  const { seconds, nanoseconds } = value as { seconds?: unknown; nanoseconds?: unknown };
  if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') return null;
  return seconds * 1000 + nanoseconds / 1_000_000;
}

/** The review prompt is due strictly after a week from the account's creation, by the server's clock. */
export function reviewDue(serverNow: unknown, createdAt: unknown): boolean {
  const now = typeof serverNow === 'string' && serverNow.trim() !== '' ? Number(serverNow) : serverNow;
  const created = storedMillis(createdAt);
  return (
    typeof now === 'number' && Number.isFinite(now) && created !== null && now > created + REVIEW_AFTER_MS
  );
}

/** Whether a released build newer than this one is marked forced; anything malformed forces nothing. */
export function updateForced(versionList: unknown, buildNumber = appConfig.buildNumber): boolean {
  if (!Array.isArray(versionList)) return false;
  return versionList.some(
    (entry) =>
      !!entry &&
      typeof entry === 'object' &&
      typeof (entry as { version?: unknown }).version === 'number' &&
      (entry as { version: number }).version > buildNumber &&
      (entry as { status?: unknown }).status === 'forced',
  );
}

/**
 * The forced-update check: nothing on iOS; elsewhere, when a newer build is marked forced, the alert that
 * blocks the app.
 */
export async function checkForcedUpdate(): Promise<void> {
  if (Platform.OS === 'ios') return;
  if (updateForced(await readVersionList())) showForcedUpdate();
}

/**
 * The update alert, which nothing but "Update" closes. "Update" opens the store page and ends the app;
 * where an app cannot end itself (the web), the alert comes straight back, so the old build stays blocked.
 */
export function showForcedUpdate(): void {
  getPlatform().kit.alert(
    translate('Please update'),
    translate('You will have to update your app to the latest version to continue using'),
    [{ text: translate('Update'), onPress: openStoreAndQuit }],
    { cancelable: false },
  );
}

function openStoreAndQuit(): void {
  Linking.openURL(appConfig.appStoreLink).catch((err: unknown) =>
    console.warn('Opening the store failed', err),
  );
  if (Platform.OS === 'web') showForcedUpdate();
  else BackHandler.exitApp();
}

/**
 * The duties of a signed-in device, whatever the user answers about notifications: the connection is
 * saved now and at every return to the foreground, with the device's push token whenever it has one, and
 * again with each refreshed token. Returns the stop, for when the tabs go (logout).
 */
export function startDeviceDuties(userId: string): () => void {
  if (userId === '') return () => {};
  const { appState, push } = getPlatform();
  let stopped = false;
  let state: AppStateStatus = appState.current;

  const connect = async () => {
    let token: string | null = null;
    try {
      token = await push.getToken();
    } catch (err) {
      console.warn('Reading the push token failed', err);
    }
    // The account may have left while the token was read.
    if (!stopped) await saveConnection(userId, token);
  };

  void connect();
  const stopState = appState.onChange((next) => {
    if ((state === 'inactive' || state === 'background') && next === 'active') void connect();
    state = next;
  });
  const stopRefresh = push.onTokenRefresh((token) => {
    if (!stopped) void saveConnection(userId, token);
  });
  return () => {
    stopped = true;
    stopState();
    stopRefresh();
  };
}
