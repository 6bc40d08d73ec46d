import { PlatformError } from '../errors';
import type { DialerPort } from './index';

/** A browser hands `tel:` links to the system's dialer. */
export class WebDialer implements DialerPort {
  async callNumber(number: string, _bypassAppChooser: boolean): Promise<void> {
    const digits = number.replace(/[^\d+]/g, '');
    if (!digits) throw new PlatformError('FAILED', '没有可拨打的号码');
    const link = document.createElement('a');
    link.href = `tel:${digits}`;
    link.click();
  }
}
