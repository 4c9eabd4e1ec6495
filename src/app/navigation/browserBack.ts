/**
 * On the web build the browser's Back button takes the app's own back step (as a phone's back button
 * does) instead of leaving the page: one history entry of ours stands above the page's own, and each
 * Back that pops it goes back in the navigation and puts it there again. With nowhere to go back to in
 * the app, Back leaves the page as usual.
 */

export interface BackNavigation {
  isReady(): boolean;
  canGoBack(): boolean;
  goBack(): void;
}

type BrowserWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'pushState' | 'back' | 'state'>;
};

const MARK = { velmoraBack: true };

/** Starts following the browser's Back; answers the function that stops it. */
export function followBrowserBack(navigation: BackNavigation, win: BrowserWindow): () => void {
  win.history.pushState(MARK, '');
  const onPopState = () => {
    if (navigation.isReady() && navigation.canGoBack()) {
      navigation.goBack();
      win.history.pushState(MARK, '');
      return;
    }
    win.removeEventListener('popstate', onPopState);
    win.history.back();
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}
