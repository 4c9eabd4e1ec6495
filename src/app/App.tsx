import { Component, createRef } from 'react';
import { prepareI18n } from '../i18n/translate';
import { type KitState, kitStore } from '../platform/kit/kitStore';
import LoginScreen from '../screens/account/LoginScreen';
import { handOverForm } from '../screens/account/loginHandover';
import { loadedLaterApp, loadLaterApp, onLaterAppLoaded } from './laterAppChunk';
import lazyScreen, { screenLoading } from './navigation/lazyScreen';
import type { RootInitialState } from './navigation/RootNavigator';
import type { RouteTarget } from './navigation/routes';
import type { ScreenNavigation } from './navigation/types';

type LaterApp = NonNullable<ReturnType<typeof loadedLaterApp>>;

interface State {
  textsReady: boolean;
  /** Set once the login screen takes its first step: the route table then takes over, opened there. */
  handover: RootInitialState | null;
  /** Set once the kit is asked for something: its host is drawn from then on. */
  kitWanted: boolean;
}

const kitHasWork = (kit: KitState): boolean =>
  kit.alerts.length > 0 ||
  kit.sheets.length > 0 ||
  kit.numberPads.length > 0 ||
  kit.toast !== null ||
  kit.viewer !== null ||
  kit.ad !== null;

// Fetched on the first step out of the login screen at the latest; a spinner shows meanwhile, and a fetch
// that fails is tried again.
const AppNavigator = lazyScreen(loadLaterApp, (later) => later.AppNavigator);

const loginRoute = { key: 'Login-first', name: 'Login' };

/**
 * The app's root component: picks the language of the texts once, then draws the login screen on its own
 * while the rest of the app is fetched, and hands over to the route table on the login screen's first step.
 */
export default class App extends Component<object, State> {
  private pendingTexts: Promise<void> | null;
  private mounted = false;
  private readonly login = createRef<LoginScreen>();
  private stopListening: (() => void) | null = null;
  private stopWatchingKit: (() => void) | null = null;
  private laterWorkStarted = false;

  // The login screen drawn on its own goes nowhere back, and its steps open the route table.
  private readonly firstNavigation: ScreenNavigation = {
    navigate: (...target: RouteTarget) => this.handOver('navigate', target),
    replace: (...target: RouteTarget) => this.handOver('replace', target),
    goBack: () => {},
    isFocused: () => this.state.handover === null,
  };

  // One element for the whole run, so that the chunk's arrival and the kit's host do not draw it again.
  private readonly loginScreen = (
    <LoginScreen ref={this.login} navigation={this.firstNavigation} route={loginRoute} />
  );

  constructor(props: object) {
    super(props);
    // Tab route names are translated texts, so the language must be set before the route table renders;
    // a table other than English is fetched first.
    this.pendingTexts = prepareI18n();
    this.state = {
      textsReady: this.pendingTexts === null,
      handover: null,
      kitWanted: kitHasWork(kitStore.getState()),
    };
  }

  componentDidMount() {
    this.mounted = true;
    this.pendingTexts?.then(() => {
      if (this.mounted) this.setState({ textsReady: true });
    });
    if (!loadedLaterApp()) this.stopListening = onLaterAppLoaded(() => this.laterAppLoaded());
    // The kit's host waits until it has something to draw (or the route table takes over), so that the
    // login screen's first taps do not wait for its dialogs.
    if (!this.state.kitWanted) {
      this.stopWatchingKit = kitStore.subscribe((kit) => {
        if (kitHasWork(kit)) this.wantKit();
      });
      if (kitHasWork(kitStore.getState())) this.wantKit();
    }
  }

  private wantKit() {
    this.stopWatchingKit?.();
    this.stopWatchingKit = null;
    if (this.mounted) this.setState({ kitWanted: true });
  }

  componentWillUnmount() {
    this.mounted = false;
    this.stopListening?.();
    this.stopWatchingKit?.();
  }

  private laterAppLoaded() {
    // While the login screen shows on its own, the chunk's arrival draws nothing: its first tap waits.
    if (this.mounted && (this.state.handover || this.state.kitWanted)) this.forceUpdate();
  }

  /** The later chunk, once here, where the app uses it (the kit's host, the handover). */
  private laterInUse(): LaterApp | null {
    return this.state.handover || this.state.kitWanted ? loadedLaterApp() : null;
  }

  componentDidUpdate() {
    // Past the login screen only: while it shows, the main thread is the sign-in's.
    const later = this.state.handover ? loadedLaterApp() : null;
    if (this.laterWorkStarted || !later) return;
    this.laterWorkStarted = true;
    later.startLaterWork();
  }

  private handOver(kind: 'navigate' | 'replace', [name, params]: RouteTarget) {
    if (this.state.handover || name === 'Login') return;
    const target = params === undefined ? { name } : { name, params };
    if (kind === 'replace') {
      this.setState({ handover: { index: 0, routes: [target] } });
      return;
    }
    // The login screen stays below the next one, as it would in the route table, with what was typed.
    const form = this.login.current?.form();
    if (form) handOverForm(form);
    this.setState({ handover: { index: 1, routes: [{ name: 'Login' }, target] } });
  }

  render() {
    const { textsReady, handover } = this.state;
    if (!textsReady) {
      // Required when first drawn: English never waits.
      const ScreenLoading = screenLoading();
      return <ScreenLoading app />;
    }
    const later = this.laterInUse();
    return (
      <>
        {handover ? <AppNavigator initialState={handover} /> : this.loginScreen}
        {later && <later.KitHost />}
      </>
    );
  }
}
