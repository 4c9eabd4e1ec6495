import { flushSync } from 'react-dom';

/**
 * Runs a first drawing in the page's start-up task: the login screen is then in the document when that task
 * ends, rather than a scheduler turn and a frame of an empty page later.
 */
export function startNow(run: () => void): void {
  flushSync(run);
}
