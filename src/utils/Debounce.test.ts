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
});
