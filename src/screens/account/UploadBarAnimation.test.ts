/*
 * Runs the animation on fake timers with a fixed random source, records each reported change in an
 * array, and checks timing and values from that record.
 */
import UploadBarAnimation, { type UploadBarChange } from './UploadBarAnimation';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function animate(random = () => 0.5) {
  const changes: UploadBarChange[] = [];
  const animation = new UploadBarAnimation((c) => changes.push(c), random);
  return { animation, changes };
}

const progressValues = (changes: UploadBarChange[]) =>
  changes.filter((c) => c.progress !== undefined).map((c) => c.progress);

it('starts at 0, turns determinate after 1.5 s, then grows every 0.5 s up to 1', () => {
  const { animation, changes } = animate(() => 0.9);
  animation.start();
  expect(changes).toEqual([{ progress: 0 }]);

  jest.advanceTimersByTime(1499);
  expect(changes).toHaveLength(1);
  jest.advanceTimersByTime(1);
  expect(changes[1]).toEqual({ indeterminate: false });

  jest.advanceTimersByTime(500 * 7);
  const values = progressValues(changes) as number[];
  // Each step is 0.9 × 0.2 = 0.18, so five steps reach 0.9 and the sixth, 1.08, is capped at 1.
  // The slice skips the initial 0, and rounding hides floating-point drift.
  expect(values.slice(1, 6).map((v) => Math.round(v * 100) / 100)).toEqual([0.18, 0.36, 0.54, 0.72, 0.9]);
  expect(values.slice(6)).toEqual([1, 1]);
});

it('stops when its upload ends, and each new upload starts from 0', () => {
  const { animation, changes } = animate();
  const stop = animation.start();
  // Covers the 1500 ms delay and two steps of 500 ms, so the interval is live when stop() is
  // called.
  jest.advanceTimersByTime(2500);
  stop();
  const count = changes.length;
  jest.advanceTimersByTime(5000);
  expect(changes).toHaveLength(count);

  animation.start();
  expect(changes[count]).toEqual({ progress: 0 });
  animation.stopAll();
  jest.advanceTimersByTime(5000);
  expect(changes).toHaveLength(count + 1);
});
