type LaterApp = typeof import('./laterApp');

let pending: Promise<LaterApp> | null = null;
let loaded: LaterApp | null = null;
const listeners = new Set<(later: LaterApp) => void>();

/**
 * Everything past the login screen's first drawing (the route table, the services, the kit's host), fetched
 * once. A fetch that fails is forgotten, so the next call tries again. Jest uses the manual mock beside this
 * file, which requires it in place.
 */
export function loadLaterApp(): Promise<LaterApp> {
  pending ??= import('./laterApp').then(
    (later) => {
      if (!loaded) {
        loaded = later;
        for (const listener of [...listeners]) listener(later);
      }
      return later;
    },
    (err: unknown) => {
      pending = null;
      throw err;
    },
  );
  return pending;
}

/** The chunk when it is here already. */
export function loadedLaterApp(): LaterApp | null {
  return loaded;
}

/** Calls back once the chunk is here; answers the function that stops listening. */
export function onLaterAppLoaded(listener: (later: LaterApp) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
