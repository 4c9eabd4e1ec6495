// Under Jest the chunk is required in place. The thenable calls back at once, so a lazy screen draws in
// the same render instead of after a fallback frame.
function settled<T>(value: T): Promise<T> {
  const thenable = {
    // biome-ignore lint/suspicious/noThenProperty: it stands in for a promise on purpose
    then: (onFulfilled?: (v: T) => unknown) => settled(onFulfilled ? onFulfilled(value) : value),
  };
  return thenable as unknown as Promise<T>;
}

export const loadLaterScreens = () => settled(require('../laterScreens'));
