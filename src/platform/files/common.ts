// What the memory and cloud file stores must do alike: the same names, progress reports and links.
import type { UploadTask } from './types';

/**
 * Starts an upload of `name` at the root of the store: `run` does the work and reports progress
 * to the listeners attached so far. A bad name throws before anything starts.
 */
export function startUpload(
  name: string,
  run: (report: (fraction: number) => void) => Promise<void>,
): UploadTask {
  if (name === '' || name.includes('/')) throw new Error(`Invalid file name "${name}"`);
  const listeners: ((fraction: number) => void)[] = [];
  const report = (f: number) => {
    for (const l of listeners) l(f);
  };
  const done = run(report);
  return {
    onProgress(listener) {
      listeners.push(listener);
    },
    done,
  };
}

export function publicLink(pictureHost: string, name: string): string {
  return `${pictureHost}${encodeURIComponent(name)}?alt=media`;
}
