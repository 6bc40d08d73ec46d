/** Toasts and dialogs, as page models see them; the web build draws them with the screen toolkit. */
export interface ToastOptions {
  message: string;
  duration: number;
  color: 'danger' | 'success';
  position: 'top';
}

export interface DialogButton {
  text: string;
  /** "cancel" marks the button that closing the dialog in any other way also counts as. */
  role?: 'cancel';
  cssClass?: string;
}

export interface Dialogs {
  toast(options: ToastOptions): Promise<void>;
  /**
   * Shows a modal dialog and resolves with the text of the button chosen; a dismissal
   * by tapping outside or the back key resolves with the cancel button's text (or null).
   */
  confirm(options: { header?: string; message: string; buttons: DialogButton[] }): Promise<string | null>;
}
