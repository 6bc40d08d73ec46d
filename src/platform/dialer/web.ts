import type { Dialer } from './index';

/** A browser hands `tel:` links to the system's dialer. */
export class WebDialer implements Dialer {
  async callNumber(number: string, _bypassAppChooser: boolean): Promise<void> {
    const digits = number.replace(/[^\d+]/g, '');
    if (!digits) throw new Error('no number to dial');
    const link = document.createElement('a');
    link.href = `tel:${digits}`;
    link.click();
  }
}
