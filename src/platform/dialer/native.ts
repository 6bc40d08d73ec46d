import { PlatformError } from '../errors';
import type { DialerPort } from './index';

/** The call of the app launcher plugin this dialer makes. */
export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * Hands the number to the phone's dialer as a `tel:` address. The dialer opens with the number
 * filled in and the candidate taps call: no well-kept plugin places a call by itself, and doing
 * so would need the call permission for one button of My page.
 */
export class NativeDialer implements DialerPort {
  constructor(private readonly launcher: AppLauncherPlugin) {}

  async callNumber(number: string, _bypassAppChooser: boolean): Promise<void> {
    const digits = number.replace(/[^\d+]/g, '');
    if (!digits) throw new PlatformError('FAILED', '没有可拨打的号码');
    const { completed } = await this.launcher.openUrl({ url: `tel:${digits}` });
    if (!completed) throw new PlatformError('NOT_SUPPORTED', '此设备无法拨打电话');
  }
}
