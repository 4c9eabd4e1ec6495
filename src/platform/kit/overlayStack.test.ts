/*
 * Checks the order in which overlays are closed, using the module's one shared stack.
 */
import { closeTopOverlay, openOverlay } from './overlayStack';

it('closes the newest overlay that still shows, one per call, and answers false when none shows', () => {
  const closed: string[] = [];
  const doneA = openOverlay(() => closed.push('a'));
  const doneB = openOverlay(() => closed.push('b'));
  const doneC = openOverlay(() => closed.push('c'));
  // One that stopped showing by itself is no longer asked.
  doneC();
  expect(closeTopOverlay()).toBe(true);
  // Closing only calls the callback; the entry leaves through this function, without which 'b'
  // would be closed twice.
  doneB();
  expect(closeTopOverlay()).toBe(true);
  doneA();
  expect(closeTopOverlay()).toBe(false);
  expect(closed).toEqual(['b', 'a']);
});
