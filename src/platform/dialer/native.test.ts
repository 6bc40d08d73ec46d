import { describe, expect, it } from 'vitest';
import { NativeDialer } from './native';

describe('dialer: the shell port', () => {
  it.each([
    ['010-62758888', 'tel:01062758888'],
    ['+86 10 6275 8888', 'tel:+861062758888'],
  ])('hands %s to the dialer as %s', async (number, url) => {
    const opened: string[] = [];
    await new NativeDialer({ openUrl: async ({ url: u }) => (opened.push(u), { completed: true }) }).callNumber(number, true);
    expect(opened).toEqual([url]);
  });

  it('fails without digits, and when the phone has no dialer', async () => {
    const dialer = new NativeDialer({ openUrl: async () => ({ completed: false }) });
    await expect(dialer.callNumber('--', true)).rejects.toMatchObject({ code: 'FAILED' });
    await expect(dialer.callNumber('010-62758888', true)).rejects.toMatchObject({ code: 'NOT_SUPPORTED' });
  });
});
