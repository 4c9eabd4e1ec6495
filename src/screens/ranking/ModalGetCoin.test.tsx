/*
 * Tests the coin chest in two parts: when a tap shows the advertisement, and what a watched
 * advertisement pays. `controlledAd` replaces the ad network with promises that the test settles
 * itself, so a tap can be placed before or after a load or a show ends. A test must install its
 * chest with `setChestAdvertisement` before calling `open`, and `afterEach` takes it out again.
 * The prize tests add fake timers, because the result is announced a second after the draw.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { rules } from '../../../server/rules';
import { setI18nConfig } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import type { RewardedAd } from '../../platform/ads/types';
import { createMemoryBackend, type MemoryBackend } from '../../platform/db/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { flushAsync, renderWithApp, shownAlerts } from '../../test/renderWithApp';
import { platformSignedInAs } from '../../test/signedInPlatform';
import { ChestAdvertisement, setChestAdvertisement } from './chestAdvertisement';
import ModalGetCoin from './ModalGetCoin';

/** A rewarded ad whose load and show end when the test says. */
function controlledAd() {
  // Holds the resolvers of unfinished calls, oldest first. `finishLoad`, `earn` and `closeEarly`
  // each settle the oldest one and do nothing when none is waiting.
  const pending: {
    load: (() => void)[];
    show: ((reward: { type: string; amount: number } | null) => void)[];
  } = { load: [], show: [] };
  const counts = { loads: 0, shows: 0 };
  const ad: RewardedAd = {
    load: () => {
      counts.loads += 1;
      return new Promise<void>((resolve) => pending.load.push(resolve));
    },
    show: () => {
      counts.shows += 1;
      return new Promise((resolve) => pending.show.push(resolve));
    },
  };
  // The real `ChestAdvertisement` wraps the fake ad, so its own logic is under test as well.
  const chest = new ChestAdvertisement(ad);
  return {
    chest,
    counts,
    // Wrapped in `act` because a load that ends while the modal is open changes what the modal
    // does at the next tap.
    finishLoad: () => act(() => pending.load.shift()?.()),
    // The amount 99 is unlike the prize on purpose: a balance of 4 in the prize test shows that
    // the credit ignores what the ad reports.
    earn: () => pending.show.shift()?.({ type: 'reward', amount: 99 }),
    closeEarly: () => pending.show.shift()?.(null),
  };
}

let backend: MemoryBackend;
let platform: MemoryPlatform;

beforeAll(() => {
  setPlatform(createMemoryPlatform());
  setI18nConfig();
});

beforeEach(async () => {
  backend = createMemoryBackend();
  backend.applyNow([{ kind: 'set', path: ['users', 'u1'], data: { id: 'u1', gold: 0 } }]);
  platform = await platformSignedInAs('u1', { dbBackend: backend });
});

afterEach(() => {
  // The chest is shared module state and would otherwise carry its ad into the next test.
  setChestAdvertisement(null);
  jest.useRealTimers();
});

/**
 * Passing `random` in makes the draw repeatable. `platform` is read at the call, so a test may
 * replace it before opening.
 */
function open(random: () => number = () => 0.5) {
  return renderWithApp(<ModalGetCoin pressClose={jest.fn()} random={random} />, {
    platform,
    state: { userData: { id: 'u1', firstName: 'Ana', gold: 0 } },
  });
}

const tapChest = () => fireEvent.press(screen.getByTestId('claim-chest'));
const alertTexts = () => shownAlerts(platform).map((a) => a.title);

describe('ModalGetCoin advertisement', () => {
  it('needs a "Please wait." tap for an ad loaded before opening, then shows it', async () => {
    const ad = controlledAd();
    setChestAdvertisement(ad.chest);
    // Loaded before the modal exists, so the modal has not seen the load end and its first tap
    // can't show the ad.
    ad.chest.load();
    await ad.finishLoad();
    open();
    tapChest();
    expect(alertTexts()).toEqual(['Please wait.']);
    // The "Please wait." tap also asked for a second load. That load is left unfinished here, yet
    // the next tap shows the ad.
    expect(ad.counts).toEqual({ loads: 2, shows: 0 });
    tapChest();
    expect(ad.counts.shows).toBe(1);
  });

  it('shows at the first tap an ad that loads while open; a tap before that says no more ads', async () => {
    const ad = controlledAd();
    setChestAdvertisement(ad.chest);
    ad.chest.load();
    open();
    tapChest();
    // This early tap starts no load of its own: the count is still 1 at the end.
    expect(alertTexts()).toEqual(['No more ads, come back in 1h']);
    await ad.finishLoad();
    tapChest();
    expect(ad.counts).toEqual({ loads: 1, shows: 1 });
  });

  it('asks for no new ad once one was shown, rewarded or not', async () => {
    const ad = controlledAd();
    setChestAdvertisement(ad.chest);
    ad.chest.load();
    open();
    await ad.finishLoad();
    tapChest();
    ad.closeEarly();
    // Lets the modal handle the early close before the next taps.
    await flushAsync();
    tapChest();
    tapChest();
    expect(alertTexts()).toEqual(['No more ads, come back in 1h', 'No more ads, come back in 1h']);
    expect(ad.counts).toEqual({ loads: 1, shows: 1 });
    // Closing the ad early yields a null reward, so nothing is credited.
    expect(backend.peek(['users', 'u1'])?.data.gold).toBe(0);
  });

  it('forgets the loaded flag when closed and reopened', async () => {
    const ad = controlledAd();
    setChestAdvertisement(ad.chest);
    ad.chest.load();
    const first = open();
    await ad.finishLoad();
    // The flag lives with the mounted modal, not with the chest: the same loaded ad needs a
    // "Please wait." tap again after a remount.
    first.unmount();
    open();
    tapChest();
    expect(alertTexts()).toEqual(['Please wait.']);
    expect(ad.counts.shows).toBe(0);
  });

  it('creates the one advertisement once, non-personalised, on the chest unit', () => {
    const { getChestAdvertisement } =
      require('./chestAdvertisement') as typeof import('./chestAdvertisement');
    // The advertisement is created through the current platform, so this one must be installed
    // before the first call for its request records to be filled.
    setPlatform(platform);
    const first = getChestAdvertisement();
    expect(getChestAdvertisement()).toBe(first);
    expect(platform.ads.requestedUnits).toEqual(['local-chest-unit']);
    expect(platform.ads.requestedOptions).toEqual([{ requestNonPersonalizedAdsOnly: true }]);
    // One load without an explicit `load` call: creating the advertisement starts it.
    expect(platform.ads.loads).toBe(1);
  });
});

describe('ModalGetCoin prize', () => {
  async function earnPrize(random: () => number) {
    // Installed before the modal opens, so that the delay after the draw is scheduled on the fake
    // clock.
    jest.useFakeTimers();
    const ad = controlledAd();
    setChestAdvertisement(ad.chest);
    ad.chest.load();
    const view = open(random);
    await ad.finishLoad();
    tapChest();
    ad.earn();
    // Runs the draw and the credit but does not advance the clock, so callers receive the view
    // with the announcement still pending.
    await flushAsync();
    return view;
  }

  it('credits the prize and congratulates 1000 ms after the draw', async () => {
    // 0.2 draws 21, worth 4 diamonds.
    const { store } = await earnPrize(() => 0.2);
    expect(backend.peek(['users', 'u1'])?.data.gold).toBe(4);
    // The claim time is written with the gold. Its value varies from run to run, so the stored
    // shape alone is checked.
    expect(backend.peek(['users', 'u1'])?.data.chestClaim).toEqual({ $time: expect.any(Array) });
    expect(alertTexts()).toEqual([]);
    await act(async () => {
      // Stopping at 999 ms and then adding 1 pins the delay from both sides.
      jest.advanceTimersByTime(999);
    });
    expect(alertTexts()).toEqual([]);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await flushAsync();
    expect(alertTexts()).toEqual(['Congratulation! You earn 4 Diamonds']);
    expect(store.getState().userData.gold).toBe(4);
    expect(screen.getByTestId('diamond-balance')).toHaveTextContent('4');
  });

  it('tells the user to come back when the cloud refuses a chest within the hour of the last', async () => {
    // Judged as the cloud judges it: the last chest was claimed a minute ago.
    const minuteAgo = { $time: [Math.floor(Date.now() / 1000) - 60, 0] };
    // This backend judges commits by the server's rules. Being new, it lacks the user seeded in
    // `beforeEach`, so the user is stored again and the platform rebuilt on it.
    backend = createMemoryBackend(rules);
    backend.applyNow([
      { kind: 'set', path: ['users', 'u1'], data: { id: 'u1', gold: 0, chestClaim: minuteAgo } },
    ]);
    platform = await platformSignedInAs('u1', { dbBackend: backend });
    const { store } = await earnPrize(() => 0.2);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await flushAsync();
    expect(alertTexts()).toEqual(['No more ads, come back in 1h']);
    // Comparing the whole document shows that the refusal left the old claim time in place too, so
    // a refused try does not restart the hour.
    expect(backend.peek(['users', 'u1'])?.data).toEqual({ id: 'u1', gold: 0, chestClaim: minuteAgo });
    expect(store.getState().userData.gold).toBe(0);
    expect(screen.getByTestId('diamond-balance')).toHaveTextContent('0');
  });

  it('shows no congratulation and keeps the balance when the credit fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Armed before the ad is watched; the commit it hits is the credit, as the unchanged gold
    // shows.
    backend.failNextCommit();
    const { store } = await earnPrize(() => 0);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await flushAsync();
    // Unlike a refusal by the rules, a failed commit doesn't tell the user to come back in an
    // hour.
    expect(alertTexts()).toEqual([]);
    expect(backend.peek(['users', 'u1'])?.data.gold).toBe(0);
    expect(store.getState().userData.gold).toBe(0);
    expect(screen.getByTestId('diamond-balance')).toHaveTextContent('0');
    warn.mockRestore();
  });
});
