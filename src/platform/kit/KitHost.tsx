/*
 * Renders the overlays requested through a kit store and writes their outcomes back to it. The
 * store is the source of truth: a subscription copies each new kit state into React state, and
 * render picks from that copy what is on screen. Closing runs the other way, as a close handler
 * removes the entry from the store and then tells whoever asked. Entries are matched by id, apart
 * from the viewer, so a late close for an entry that is already gone leaves its successor alone.
 */
import { Component } from 'react';
import ActionSheet from './ActionSheet';
import AlertDialog from './AlertDialog';
import { type KitState, type KitStore, kitStore } from './kitStore';
import NumberPadDialog from './NumberPadDialog';
import PictureViewer from './PictureViewer';
import RewardedAdScreen from './RewardedAdScreen';
import Toast from './Toast';
import type { AlertButton } from './types';

export interface KitHostProps {
  store?: KitStore;
}

interface State {
  kit: KitState;
}

const defaultToastMs = 2000;

/** Draws what the kit asks for: alerts, action sheets, toasts, number pads, the picture viewer, the stand-in ad. */
export default class KitHost extends Component<KitHostProps, State> {
  private unsubscribe: (() => void) | null = null;
  /**
   * At most one hide timer is pending, and it belongs to the toast whose id is in `toastId`.
   */
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private toastId = 0;

  constructor(props: KitHostProps) {
    super(props);
    this.state = { kit: this.store.getState() };
  }

  /**
   * Read from props on every use; the constructor can call it because `super(props)` has already
   * set `this.props`.
   */
  get store(): KitStore {
    return this.props.store ?? kitStore;
  }

  componentDidMount() {
    this.unsubscribe = this.store.subscribe((kit) => this.setState({ kit }));
    // Anything asked for before mounting is drawn now.
    this.setState({ kit: this.store.getState() });
  }

  /**
   * Runs after every kit change, so the id check keeps an unrelated alert or sheet from restarting
   * the countdown. A new toast cancels the old timer and gets its full time.
   */
  componentDidUpdate() {
    const toast = this.state.kit.toast;
    if (toast && toast.id !== this.toastId) {
      this.toastId = toast.id;
      if (this.toastTimer) clearTimeout(this.toastTimer);
      this.toastTimer = setTimeout(
        () => this.hideToast(toast.id),
        toast.options.durationMs ?? defaultToastMs,
      );
    }
  }

  componentWillUnmount() {
    this.unsubscribe?.();
    if (this.toastTimer) clearTimeout(this.toastTimer);
  }

  /**
   * If toast 4's timer fires once toast 5 is showing, the ids differ and the empty patch changes
   * nothing.
   */
  hideToast = (id: number) => {
    this.store.update((s) => (s.toast?.id === id ? { toast: null } : {}));
  };

  /**
   * The alert is looked up before it is filtered out, because `onDismiss` is needed afterwards. A
   * null button means dismissal without a choice.
   */
  closeAlert = (id: number, button: AlertButton | null) => {
    const alert = this.store.getState().alerts.find((a) => a.id === id);
    this.store.update((s) => ({ alerts: s.alerts.filter((a) => a.id !== id) }));
    if (button) button.onPress?.();
    else alert?.options.onDismiss?.();
  };

  /**
   * A null index passes through to `resolve`, so the caller also hears about a sheet closed
   * without a choice.
   */
  closeSheet = (id: number, index: number | null) => {
    const sheet = this.store.getState().sheets.find((s) => s.id === id);
    this.store.update((s) => ({ sheets: s.sheets.filter((x) => x.id !== id) }));
    sheet?.resolve(index);
  };

  closeViewer = () => {
    const viewer = this.store.getState().viewer;
    this.store.update(() => ({ viewer: null }));
    viewer?.onClose?.();
  };

  /**
   * The id check also stops a second close of the same ad from reaching `onDone` again.
   */
  closeAd = (id: number, rewarded: boolean) => {
    const ad = this.store.getState().ad;
    if (ad?.id !== id) return;
    this.store.update(() => ({ ad: null }));
    ad.onDone(rewarded);
  };

  render() {
    const { alerts, sheets, toast, numberPads, viewer, ad } = this.state.kit;
    // Alerts show one at a time, oldest first; the newest sheet or pad is the one in front.
    const alert = alerts[0];
    // With sheets [A, B] only B is drawn; when B closes, A is last and appears.
    const sheet = sheets[sheets.length - 1];
    const pad = numberPads[numberPads.length - 1];
    return (
      <>
        {ad && <RewardedAdScreen key={ad.id} seconds={ad.seconds} onDone={(r) => this.closeAd(ad.id, r)} />}
        {viewer && (
          <PictureViewer
            key={viewer.id}
            visible
            uris={viewer.uris}
            index={viewer.index}
            onRequestClose={this.closeViewer}
          />
        )}
        {sheet && (
          <ActionSheet key={sheet.id} options={sheet.options} onClose={(i) => this.closeSheet(sheet.id, i)} />
        )}
        {pad && (
          <NumberPadDialog
            key={pad.id}
            visible
            {...pad.options}
            clearOnSubmit={pad.keepOpen}
            onSubmit={pad.onSubmit}
            onCancel={pad.onCancel}
          />
        )}
        {alert && (
          <AlertDialog
            key={alert.id}
            title={alert.title}
            message={alert.message}
            buttons={alert.buttons}
            options={alert.options}
            onClose={(b) => this.closeAlert(alert.id, b)}
          />
        )}
        {toast && (
          <Toast
            key={toast.id}
            text={toast.text}
            options={toast.options}
            onHide={() => this.hideToast(toast.id)}
          />
        )}
      </>
    );
  }
}
