/** Runs `run` in a turn after this one; answers the function that cancels it. */
export function afterPaint(run: () => void): () => void {
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
