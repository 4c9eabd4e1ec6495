/*
 * Runs the local advertisement against a real KitHost: both share one store, so `show` draws the
 * countdown and the host's outcome settles its promise. Fake timers stand for the waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import KitHost from '../kit/KitHost';
import { KitStore } from '../kit/kitStore';
import { createLocalAds } from './device';

describe('local stand-in rewarded ads', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setup() {
    const store = new KitStore();
    render(<KitHost store={store} />);
    return createLocalAds({ store, seconds: 3, reward: { type: 'chest', amount: 1 } });
  }

  it('rewards the user who waits out the countdown', async () => {
    const ad = setup().rewarded('unit');
    await act(() => ad.load());
    let shown: Promise<unknown> = Promise.resolve();
    act(() => {
      // The promise is kept rather than awaited, since it settles only once the countdown ends or
      // is closed.
      shown = ad.show();
    });
    expect(screen.getByTestId('kit-rewarded-ad')).toBeTruthy();
    // The full three seconds set in `setup`.
    act(() => jest.advanceTimersByTime(3000));
    await expect(shown).resolves.toEqual({ type: 'chest', amount: 1 });
    expect(screen.queryByTestId('kit-rewarded-ad')).toBeNull();
  });

  it('gives nothing when closed early, and needs a new load for the next show', async () => {
    const ad = setup().rewarded('unit');
    await expect(ad.show()).rejects.toThrow();
    await act(() => ad.load());
    let shown: Promise<unknown> = Promise.resolve();
    act(() => {
      shown = ad.show();
    });
    // One second of three, so the countdown is still running when it is closed.
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await expect(shown).resolves.toBeNull();
    // The early close used up the load as well.
    await expect(ad.show()).rejects.toThrow();
  });
});
