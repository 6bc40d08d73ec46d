import type { Dialogs } from './dialogs';

const FAILURE_MS = 2000;
const SUCCESS_MS = 1500;

/** Alerts and the two kinds of toast every screen uses. A duration of 0 means the default. */
export class MsgUtilService {
  constructor(private readonly dialogs: Dialogs) {}

  async alert(message: string, buttonText = '好'): Promise<void> {
    await this.dialogs.confirm({ message, buttons: [{ text: buttonText, role: 'cancel' }] });
  }

  /** Failure toast: top, red. An empty message has nothing to say and shows nothing. */
  async toast(message: string, duration = FAILURE_MS): Promise<void> {
    if (!text(message)) return;
    await this.dialogs.toast({ message: text(message), duration: duration || FAILURE_MS, color: 'danger', position: 'top' });
  }

  /** Success toast: top, green. */
  async successtoast(message: string, duration = SUCCESS_MS): Promise<void> {
    await this.dialogs.toast({ message: text(message), duration: duration || SUCCESS_MS, color: 'success', position: 'top' });
  }
}

/** Whatever a server put in `msg` is shown as text; a missing one shows nothing odd. */
function text(message: unknown): string {
  if (message === undefined || message === null) return '';
  return typeof message === 'string' ? message : JSON.stringify(message);
}
