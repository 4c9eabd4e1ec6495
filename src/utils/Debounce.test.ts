/*
 * Checks when a debounced call runs, with and without a longest wait. Fake timers stand in for
 * real waiting; the longest wait is measured with Date.now, so the faked clock has to move
 * together with the timers.
 */
import { Debounce } from './Debounce';

describe('Debounce', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs only the last call of a burst, once the wait has passed since it', () => {
    const debounce = new Debounce(250);
    const calls: string[] = [];
    debounce.run(() => calls.push('first'));
    jest.advanceTimersByTime(200);
    debounce.run(() => calls.push('second'));
    jest.advanceTimersByTime(200);
    // The second call, at 200 ms, moved the due time from 250 to 450, and the clock is at 400.
    expect(calls).toEqual([]);
    jest.advanceTimersByTime(50);
    expect(calls).toEqual(['second']);
    debounce.run(() => calls.push('third'));
    jest.advanceTimersByTime(250);
    expect(calls).toEqual(['second', 'third']);
  });

  it('runs nothing after cancel', () => {
    const debounce = new Debounce(250);
    const action = jest.fn();
    debounce.run(action);
    debounce.cancel();
    jest.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
  });

  it('with a longest wait, still runs while calls keep coming, at most that long after the first of them', () => {
    const debounce = new Debounce(250, 500);
    const action = jest.fn();
    // A list at its end signalling on every scroll event, every 60 ms for two seconds.
    for (let t = 0; t < 2000; t += 60) {
      debounce.run(action);
      jest.advanceTimersByTime(60);
    }
    // Bursts begin at 0, 540 and 1080 ms and run at 500, 1040 and 1580. The one begun at 1620 is
    // due at 2120, after the loop has ended at 2040.
    expect(action.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(action.mock.calls.length).toBeLessThanOrEqual(4);
  });

  it('without one, waits for the burst to pause', () => {
    const debounce = new Debounce(250);
    const action = jest.fn();
    for (let t = 0; t < 2000; t += 60) {
      debounce.run(action);
      jest.advanceTimersByTime(60);
    }
    expect(action).not.toHaveBeenCalled();
    jest.advanceTimersByTime(250);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
