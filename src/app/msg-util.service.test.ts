import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '@/testing/fake-dialogs';
import { MsgUtilService } from './msg-util.service';

describe('MsgUtilService', () => {
  it.each([
    ['toast', undefined, 2000, 'danger'],
    ['toast', 0, 2000, 'danger'],
    ['toast', 500, 500, 'danger'],
    ['successtoast', undefined, 1500, 'success'],
    ['successtoast', 0, 1500, 'success'],
  ] as const)('%s with duration %s shows for %i ms in %s at the top', async (kind, duration, shown, color) => {
    const dialogs = new FakeDialogs();
    await new MsgUtilService(dialogs)[kind]('文字', duration);
    expect(dialogs.toasts).toEqual([{ message: '文字', duration: shown, color, position: 'top' }]);
  });

  it('alert shows one button, "好" unless told otherwise', async () => {
    const dialogs = new FakeDialogs();
    const msg = new MsgUtilService(dialogs);
    void msg.alert('提示');
    void msg.alert('提示', '知道了');
    expect(dialogs.dialogs.map((d) => d.buttons.map((b) => b.text))).toEqual([['好'], ['知道了']]);
  });

  it('a failure toast with nothing to say is not shown', async () => {
    const dialogs = new FakeDialogs();
    const msg = new MsgUtilService(dialogs);
    await msg.toast('');
    await msg.toast(undefined as unknown as string);
    expect(dialogs.toasts).toEqual([]);
  });
});
