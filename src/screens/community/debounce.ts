/**
 * A trailing debounce: the handler runs once, `ms` after the last call of a burst, but no later than
 * `maxWaitMs` after the burst's first call. A list at its end can signal on every scroll event for as
 * long as the user keeps scrolling (its measured length wobbles by a pixel), and a wait that restarted
 * at each signal would then never load the next page.
 */
export function debounce(
  fn: () => void,
  ms: number,
  maxWaitMs: number = 2 * ms,
): (() => void) & { cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let burstStart: number | null = null;
  const fire = () => {
    timer = null;
    burstStart = null;
    fn();
  };
  const run = () => {
    const now = Date.now();
    if (burstStart === null) burstStart = now;
    if (timer) clearTimeout(timer);
    timer = setTimeout(fire, Math.max(0, Math.min(ms, burstStart + maxWaitMs - now)));
  };
  run.cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    burstStart = null;
  };
  return run;
}
