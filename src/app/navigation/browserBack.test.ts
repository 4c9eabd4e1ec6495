import { followBrowserBack } from './browserBack';

/** A window whose history is a list of entries and whose Back fires popstate as a browser does. */
function fakeWindow() {
  const entries: unknown[] = ['page'];
  const listeners = new Set<() => void>();
  const win = {
    left: false,
    entries,
    history: {
      state: null,
      pushState: (state: unknown) => entries.push(state),
      back: () => {
        entries.pop();
        if (entries.length === 0) win.left = true;
        else for (const l of [...listeners]) l();
      },
    },
    addEventListener: (_type: string, l: () => void) => listeners.add(l),
    removeEventListener: (_type: string, l: () => void) => listeners.delete(l),
  };
  return win;
}

it('takes the app back step for each browser Back while the app can go back, then leaves the page', () => {
  const win = fakeWindow();
  let depth = 2;
  const navigation = { isReady: () => true, canGoBack: () => depth > 0, goBack: jest.fn(() => (depth -= 1)) };
  const stop = followBrowserBack(navigation, win as never);

  win.history.back();
  win.history.back();
  expect(navigation.goBack).toHaveBeenCalledTimes(2);
  expect(win.left).toBe(false);

  // Nothing left to go back to in the app: the page's own Back happens.
  win.history.back();
  expect(navigation.goBack).toHaveBeenCalledTimes(2);
  expect(win.left).toBe(true);
  stop();
});
