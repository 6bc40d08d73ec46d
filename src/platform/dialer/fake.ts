import type { DialerPort } from './index';

export class FakeDialer implements DialerPort {
  readonly dialled: Array<{ number: string; bypassAppChooser: boolean }> = [];
  failWith: Error | null = null;

  async callNumber(number: string, bypassAppChooser: boolean): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.dialled.push({ number, bypassAppChooser });
  }
}
