export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface ActionSheetOptions {
  title?: string;
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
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

export type PicturePickResult = { type: 'picked'; picture: PickedPicture } | { type: 'cancel' } | { type: 'error'; message: string };

export interface NumberPadOptions {
  title: string;
  message?: string;
  confirmText: string;
  cancelText: string;
}

/**
 * Imperative screen controls. They are drawn by <KitHost/>, which App mounts once (and screen tests mount
 * through the test wrapper); components such as date picker, slider and multi-select are in src/platform/kit/.
 */
export interface Kit {
  /** A plain alert (one text) or an alert with a title and a message; buttons default to one "OK". */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
  toast(text: string): void;
  /** A text-input dialog with a number pad; resolves with the text, or null when cancelled. */
  numberPad(options: NumberPadOptions): Promise<string | null>;
  /** One photo from the gallery, scaled down to fit maxWidth x maxHeight. */
  pickPicture(options: { maxWidth: number; maxHeight: number }): Promise<PicturePickResult>;
  /** Full-screen picture viewer. */
  viewPicture(uri: string): void;
}
