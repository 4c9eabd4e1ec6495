/** Runs a first drawing; off the web the host draws it in its own time. */
export function startNow(run: () => void): void {
  run();
}
