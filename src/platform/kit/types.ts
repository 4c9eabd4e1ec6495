import type { ReactNode } from 'react';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** When true, a tap outside the alert or the back key dismisses it (calling onDismiss). Default false. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface ActionSheetOptions {
  title?: string;
  message?: string;
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number | number[];
  /** Drawn in place of the plain title (the plain title stays the accessible name). */
  titleNode?: ReactNode;
  /** Drawn below the title, e.g. example pictures. */
  messageNode?: ReactNode;
  /** Drawn in place of an option's plain text; `options[i]` stays its accessible name. */
  optionNodes?: (ReactNode | undefined)[];
  /** Icons drawn before options, by index. */
  icons?: (ReactNode | undefined)[];
  theme?: {
    backgroundColor?: string;
    textColor?: string;
    fontSize?: number;
    titleHeight?: number;
    optionHeight?: number;
    cancelHeight?: number;
    destructiveColor?: string;
  };
}

export interface ToastOptions {
  position?: 'top' | 'bottom';
  /** How long the toast stays, in milliseconds. Default 2000. */
  durationMs?: number;
  opacity?: number;
}

export interface PickedPicture {
  uri: string;
  /** Size in bytes. */
  size: number;
  width: number;
  height: number;
  /** The file name of the pick, with its extension. */
  fileName: string;
}

export type PicturePickResult =
  { type: 'picked'; picture: PickedPicture } | { type: 'cancel' } | { type: 'error'; message: string };

export interface NumberPadOptions {
  title: string;
  message?: string;
  /** Placeholder of the field. */
  hint?: string;
  confirmText: string;
  cancelText: string;
}

export interface NumberPadSession {
  /** Closes the dialog without calling onCancel. */
  close(): void;
}

/**
 * Imperative screen controls. They are drawn by <KitHost/>, which App mounts once (and screen tests mount
 * through the test wrapper); components such as date picker, slider and multi-select are in src/platform/kit/.
 */
export interface Kit {
  /** A plain alert (one text) or an alert with a title and a message; buttons default to one "Ok". */
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** Resolves with the chosen index, or null when the sheet was dismissed without a choice. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
  toast(text: string, options?: ToastOptions): void;
  /** A text-input dialog with a number pad; resolves with the text, or null when cancelled. */
  numberPad(options: NumberPadOptions): Promise<string | null>;
  /**
   * The same dialog kept open: each submit hands the text to onSubmit and empties the field; cancel, a tap
   * outside and the back key call onCancel and close it.
   */
  openNumberPad(
    options: NumberPadOptions & { onSubmit: (text: string) => void; onCancel?: () => void },
  ): NumberPadSession;
  /** One photo from the gallery, scaled down to fit maxWidth x maxHeight. */
  pickPicture(options: { maxWidth: number; maxHeight: number }): Promise<PicturePickResult>;
  /** Full-screen picture viewer; onClose runs on every close request. */
  viewPicture(uri: string | string[], options?: { index?: number; onClose?: () => void }): void;
}
