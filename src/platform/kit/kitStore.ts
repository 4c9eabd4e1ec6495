import type { ActionSheetOptions, AlertButton, AlertOptions, NumberPadOptions, ToastOptions } from './types';

export interface AlertEntry {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

export interface SheetEntry {
  id: number;
  options: ActionSheetOptions;
  resolve: (index: number | null) => void;
}

export interface ToastEntry {
  id: number;
  text: string;
  options: ToastOptions;
}

export interface NumberPadEntry {
  id: number;
  options: NumberPadOptions;
  /** A kept-open dialog empties its field after each submit instead of closing. */
  keepOpen: boolean;
  onSubmit: (text: string) => void;
  onCancel: () => void;
}

export interface ViewerEntry {
  id: number;
  uris: string[];
  index: number;
  onClose?: () => void;
}

export interface AdEntry {
  id: number;
  /** How long the stand-in advertisement runs before it rewards. */
  seconds: number;
  onDone: (rewarded: boolean) => void;
}

export interface KitState {
  alerts: AlertEntry[];
  sheets: SheetEntry[];
  toast: ToastEntry | null;
  numberPads: NumberPadEntry[];
  viewer: ViewerEntry | null;
  ad: AdEntry | null;
}

const emptyState: KitState = { alerts: [], sheets: [], toast: null, numberPads: [], viewer: null, ad: null };

type Listener = (state: KitState) => void;

/** A tiny observable store that the imperative kit writes and KitHost draws. */
export class KitStore {
  private state: KitState = emptyState;
  private listeners = new Set<Listener>();
  private nextId = 1;

  getState(): KitState {
    return this.state;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  newId(): number {
    return this.nextId++;
  }

  update(change: (state: KitState) => Partial<KitState>): void {
    this.state = { ...this.state, ...change(this.state) };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  /** Drops everything on screen; pending sheets and number pads resolve as dismissed. */
  reset(): void {
    const { sheets, numberPads, ad } = this.state;
    this.state = emptyState;
    for (const sheet of sheets) sheet.resolve(null);
    for (const pad of numberPads) pad.onCancel();
    ad?.onDone(false);
    for (const listener of [...this.listeners]) listener(this.state);
  }
}

export const kitStore = new KitStore();
