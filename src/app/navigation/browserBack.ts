/**
 * On the web build the browser's Back button does what a phone's back key does instead of leaving the
 * page: one history entry of ours stands above the page's own, and each Back that pops it takes one step
 * and puts it there again. The step: close the overlay on top if one shows, else the navigation's own
 * back step. Signed in, Back never leaves the tabs for the login screen below them (the user would look
 * signed out); with nothing left to go back to there it stays. Signed out, with nowhere to go back to in
 * the app, Back leaves the page as usual.
 */
import { closeTopOverlay } from '../../platform/kit/overlayStack';
import type { RootParamList } from './routes';

/** As much of a navigator's state as the back step reads; the kit's states and partial states fit it. */
export interface BackState {
  type?: string;
  index?: number;
  routes: ReadonlyArray<{ name: string; state?: BackState }>;
  /** A tab navigator's visited tabs, newest last: its back step returns to the one before. */
  history?: readonly unknown[];
}

export interface BackNavigation {
  isReady(): boolean;
  canGoBack(): boolean;
  goBack(): void;
  getRootState(): BackState | undefined;
}

type BrowserWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'pushState' | 'back' | 'state'>;
};

const MARK = { velmoraBack: true };

/** The root route of the signed-in app. */
const SIGNED_IN: keyof RootParamList = 'Tabs';

const focusedIndex = (state: BackState) => state.index ?? state.routes.length - 1;

/** Whether some navigator on the focused path below `state` takes the back step itself. */
function stepsBackWithin(state: BackState | undefined): boolean {
  for (let at = state; at; at = at.routes[focusedIndex(at)]?.state) {
    const canStep = at.type === 'tab' && at.history ? at.history.length > 1 : focusedIndex(at) > 0;
    if (canStep) return true;
  }
  return false;
}

export type BackStep = 'goBack' | 'stay' | 'leave';

/** What one Back does in the navigation, once no overlay is left to close. */
export function backStep(navigation: BackNavigation): BackStep {
  if (!navigation.isReady()) return 'leave';
  const root = navigation.getRootState();
  const top = root?.routes[focusedIndex(root)];
  if (top?.name === SIGNED_IN) return stepsBackWithin(top.state) ? 'goBack' : 'stay';
  return navigation.canGoBack() ? 'goBack' : 'leave';
}

/** Starts following the browser's Back; answers the function that stops it. */
export function followBrowserBack(
  navigation: BackNavigation,
  win: BrowserWindow,
  closeOverlay: () => boolean = closeTopOverlay,
): () => void {
  win.history.pushState(MARK, '');
  const onPopState = () => {
    const step = closeOverlay() ? 'stay' : backStep(navigation);
    if (step === 'leave') {
      win.removeEventListener('popstate', onPopState);
      win.history.back();
      return;
    }
    if (step === 'goBack') navigation.goBack();
    win.history.pushState(MARK, '');
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}
