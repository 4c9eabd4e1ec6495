/*
 * Runs the device duties and the forced-update alert against in-memory database, push and
 * app-state services, then reads back the user document or the alert queue. `setup` must come
 * first in a test, since it installs the platform that the code under test looks up. The duties
 * start work without returning a promise for it, so `settle` stands between each trigger and the
 * assertion on its effect.
 */
import { BackHandler, Linking, Platform } from 'react-native';
import { appConfig } from '../../app/config';
import { setPlatform } from '../../platform';
import { createMemoryBackend, type MemoryBackend } from '../../platform/db/memory';
import type { MemoryPlatform } from '../../platform/memory';
import { createMemoryPush, type MemoryPush } from '../../platform/push/memory';
import type { Timestamp } from '../../shared/db/timestamp';
import { platformSignedInAs } from '../../test/signedInPlatform';
import { showForcedUpdate, startDeviceDuties } from './deviceDuties';

/**
 * Ten turns of the event loop give the chain of token read, save and database write time to
 * finish. It needs real timers, as faked ones would hold `setImmediate` back.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

let dbBackend: MemoryBackend;
let platform: MemoryPlatform;

async function setup(push: MemoryPush) {
  dbBackend = createMemoryBackend();
  // The spread makes a new object carrying the test's own push service, so it has to be handed to
  // `setPlatform` for `getPlatform` to return it.
  platform = { ...(await platformSignedInAs('ann', { dbBackend })), push };
  platform.kitStore.reset();
  setPlatform(platform);
  // The user starts with neither `lastCo` nor `pushToken`, so a value found later was written by
  // the duties.
  dbBackend.applyNow([{ kind: 'set', path: ['users', 'ann'], data: { id: 'ann' } }]);
}

const stored = async () =>
  (await platform.db.doc('users', 'ann').get()).data() as { lastCo?: Timestamp; pushToken?: string };
/** The stored `lastCo` in nanoseconds, as the database orders it. */
const lastCo = async () => {
  const at = (await stored()).lastCo;
  // BigInt keeps the nanoseconds exact: 1,700,000,000 s is 1.7e18 ns, far above the 9.0e15 up to
  // which a number holds every integer. The result is undefined while nothing is stored.
  return at && BigInt(at.seconds) * 1_000_000_000n + BigInt(at.nanoseconds);
};

afterEach(() => jest.restoreAllMocks());

describe('the device duties', () => {
  // Permission and token are separate matters: a refused permission still saves the token, and a
  // missing token still stamps the connection.
  it.each([
    ['a token, notifications refused', createMemoryPush({ allowed: false }), 'memory-push-token'],
    ['no token', createMemoryPush({ token: null }), undefined],
  ])(
    'stamp the connection at the start, with the token whenever there is one: %s',
    async (_name, push, token) => {
      await setup(push);
      const stop = startDeviceDuties('ann');
      await settle();
      expect(typeof (await lastCo())).toBe('bigint');
      expect((await stored()).pushToken).toBe(token);
      stop();
    },
  );

  it('stamp it again at each return to the foreground and save each refreshed token, until stopped', async () => {
    const push = createMemoryPush();
    await setup(push);
    const stop = startDeviceDuties('ann');
    await settle();
    const first = (await lastCo()) as bigint;

    platform.appState.set('background');
    await settle();
    // Going to the background stamps nothing; the stamp belongs to the step from there to
    // "active".
    expect(await lastCo()).toBe(first);
    platform.appState.set('active');
    await settle();
    const second = (await lastCo()) as bigint;
    expect(second).toBeGreaterThan(first);

    push.refreshToken('fresh-token');
    await settle();
    expect((await stored()).pushToken).toBe('fresh-token');
    // Read after the token refresh, so whatever that save did to `lastCo` is already in the
    // baseline for the check after `stop`.
    const third = await lastCo();

    stop();
    // Fires both triggers again after `stop`; unchanged values show that the app-state and the
    // token listener are both off.
    platform.appState.set('background');
    platform.appState.set('active');
    push.refreshToken('later-token');
    await settle();
    expect((await stored()).pushToken).toBe('fresh-token');
    expect(await lastCo()).toBe(third);
  });
});

describe('the forced update', () => {
  /** Presses the alert's one button, as the kit's host does: the alert goes, then its action runs. */
  function pressUpdate() {
    const [alert] = platform.kitStore.getState().alerts;
    // The alert is removed before its action runs, so one found afterwards on the web is the new
    // one that the action raised.
    platform.kitStore.update((s) => ({ alerts: s.alerts.filter((a) => a.id !== alert.id) }));
    alert.buttons[0].onPress?.();
  }
  const shown = () => platform.kitStore.getState().alerts.map((a) => [a.title, a.buttons.map((b) => b.text)]);

  // The columns are the platform, the alerts left after the press and the calls to `exitApp`.
  it.each([
    ['web', 1, 0],
    ['android', 0, 1],
  ])(
    'on %s, "Update" opens the store page; the alert stays where the app cannot end',
    async (os, left, exits) => {
      await setup(createMemoryPush());
      jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
      // It has to resolve to a promise, because the code under test chains `.catch` on the result.
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
      showForcedUpdate();
      expect(shown()).toEqual([['Please update', ['Update']]]);
      expect(platform.kitStore.getState().alerts[0].options.cancelable).toBe(false);

      pressUpdate();
      expect(openURL).toHaveBeenCalledWith(appConfig.appStoreLink);
      expect(shown()).toHaveLength(left);
      expect(exitApp).toHaveBeenCalledTimes(exits);
    },
  );
});
