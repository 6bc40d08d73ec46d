import type { DialogButton, Dialogs, ToastOptions } from '@/app/dialogs';

export interface ShownDialog {
  header?: string;
  message: string;
  buttons: DialogButton[];
  /** Chooses a button by its text (or null for a dismissal) and settles the dialog. */
  choose(text: string | null): void;
  settled: boolean;
}

/** Records toasts and dialogs; dialogs stay open until a test chooses a button. */
export class FakeDialogs implements Dialogs {
  readonly toasts: ToastOptions[] = [];
  readonly dialogs: ShownDialog[] = [];

  async toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
  }

  confirm(options: { header?: string; message: string; buttons: DialogButton[] }): Promise<string | null> {
    return new Promise((resolve) => {
      const shown: ShownDialog = {
        ...options,
        settled: false,
        choose: (text) => {
          if (shown.settled) return;
          shown.settled = true;
          resolve(text === null ? (options.buttons.find((b) => b.role === 'cancel')?.text ?? null) : text);
        },
      };
      this.dialogs.push(shown);
    });
  }

  /** Texts of the failure toasts shown so far. */
  get failures(): string[] {
    return this.toasts.filter((t) => t.color === 'danger').map((t) => t.message);
  }

  get successes(): string[] {
    return this.toasts.filter((t) => t.color === 'success').map((t) => t.message);
  }

  /** The newest dialog still open. */
  get open(): ShownDialog | undefined {
    return [...this.dialogs].reverse().find((d) => !d.settled);
  }
}
