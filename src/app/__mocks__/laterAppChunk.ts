// Under Jest the chunk is required in place. The thenable calls back at once, so what waits for it goes on
// in the same turn, as it would once the chunk is cached.
function settled<T>(value: T): Promise<T> {
  const thenable = {
    // biome-ignore lint/suspicious/noThenProperty: it stands in for a promise on purpose
    then: (onFulfilled?: (v: T) => unknown) => settled(onFulfilled ? onFulfilled(value) : value),
  };
  return thenable as unknown as Promise<T>;
}

type Listener = (later: unknown) => void;
const listeners = new Set<Listener>();

export const loadLaterApp = jest.fn(() => {
  const later = require('../laterApp');
  for (const listener of [...listeners]) listener(later);
  listeners.clear();
  return settled(later);
});
export const loadedLaterApp = jest.fn(() => require('../laterApp'));
export const onLaterAppLoaded = jest.fn((listener: Listener) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
});
