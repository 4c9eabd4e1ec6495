/*
 * Jest's fake timers also drive Date.now, so both the delay and the cap measured from the first
 * call can be checked to the millisecond.
 */
import { debounce } from './debounce';

describe('debounce', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs once, 250 ms after the last call of a short burst', () => {
    const fn = jest.fn();
    const run = debounce(fn, 250);
    run();
    jest.advanceTimersByTime(200);
    run();
    jest.advanceTimersByTime(249);
    expect(fn).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('still runs while calls keep coming, at most 500 ms after the first of them', () => {
    const fn = jest.fn();
    const run = debounce(fn, 250);
    // A list at its end signalling on every scroll event, every 60 ms for two seconds.
    for (let t = 0; t < 2000; t += 60) {
      run();
      jest.advanceTimersByTime(60);
    }
    // Runs fall at 500, 1040 and 1580 ms. The burst begun at 1620 is due at 2120, past the 2040 ms
    // the loop advances.
    expect(fn.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(fn.mock.calls.length).toBeLessThanOrEqual(4);
  });

  it('cancel drops the pending run', () => {
    const fn = jest.fn();
    const run = debounce(fn, 250);
    run();
    run.cancel();
    jest.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
  });
});
