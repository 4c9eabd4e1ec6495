/**
 * The overlays that show now, oldest first, each with its own close. A phone's back key closes the top
 * modal before the navigation moves; the browser's Back asks here first to do the same.
 */
const open: Array<{ close: () => void }> = [];

/** An overlay began to show; answers the function to call once it no longer shows. */
export function openOverlay(close: () => void): () => void {
  const entry = { close };
  open.push(entry);
  return () => {
    const at = open.indexOf(entry);
    if (at >= 0) open.splice(at, 1);
  };
}

/** Asks the top overlay to close; false when none shows. */
export function closeTopOverlay(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

export function openOverlayCount(): number {
  return open.length;
}
