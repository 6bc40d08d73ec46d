import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing/test-app';
import { VersionCheck } from './version-check';

const PATH = '/vorn-org/appController/appVersionnotice';

async function check(place: 'root' | 'tab', ...replies: unknown[]) {
  const t = await createTestApp();
  for (const reply of replies) t.http.once('POST', PATH, { json: reply });
  return { t, vc: new VersionCheck(t.app, place) };
}

const update = (isforce: unknown, update_desc = 'a&b', code: unknown = 1) => ({ status: 1, msg: '', data: { code, isforce, update_desc } });

describe('VersionCheck', () => {
  it('sends the installed version and splits the lines at every "&", empty pieces kept', async () => {
    const { t, vc } = await check('root', update(1, '修复&优化&'));
    await vc.isUpdate();
    expect(t.http.requests[0].body).toEqual({ ver_num: '1.0.0' });
    expect(vc.state.lines).toEqual(['修复', '优化', '']);
  });

  it.each([
    ['root', 1, { optionalOpen: true, forcedOpen: false }],
    ['root', 2, { optionalOpen: false, forcedOpen: true }],
    ['tab', 1, { optionalOpen: false, forcedOpen: false }],
    ['tab', 2, { optionalOpen: false, forcedOpen: true }],
    ['root', 3, { optionalOpen: false, forcedOpen: false }],
    ['tab', 3, { optionalOpen: false, forcedOpen: false }],
  ] as const)('%s copy with isforce %i opens %j', async (place, isforce, open) => {
    const { vc } = await check(place, update(isforce));
    await vc.isUpdate();
    expect({ optionalOpen: vc.state.optionalOpen, forcedOpen: vc.state.forcedOpen }).toEqual(open);
  });

  it.each([
    ['code other than 1', update(2, 'x', 0)],
    ['status 0', { status: 0, msg: 'no', data: { code: 1, isforce: 2 } }],
    ['no data', { status: 1, msg: '' }],
    ['a text reply', 'oops'],
  ])('%s shows nothing', async (_name, reply) => {
    const { vc } = await check('root', reply);
    await vc.isUpdate();
    expect([vc.state.optionalOpen, vc.state.forcedOpen]).toEqual([false, false]);
  });

  it('a device that cannot tell its version sends nothing', async () => {
    const { t, vc } = await check('root', update(2));
    t.device.version = null;
    await vc.isUpdate();
    expect(t.http.requests).toEqual([]);
  });

  it('a failed request shows nothing', async () => {
    const t = await createTestApp();
    t.http.on('POST', PATH, { fail: { status: -4, error: 'timeout' } });
    const vc = new VersionCheck(t.app, 'tab');
    await vc.isUpdate();
    expect(vc.state.forcedOpen).toBe(false);
    expect(t.dialogs.toasts).toEqual([]);
  });

  it('root: the optional close icon closes the dialog, the forced one closes the app', async () => {
    const { t, vc } = await check('root', update(1), update(2));
    await vc.isUpdate();
    vc.clear();
    expect(vc.state.optionalOpen).toBe(false);
    await vc.isUpdate();
    vc.forceClear();
    expect(t.device.exited).toBe(1);
  });

  it('tab: forced, then optional at a later activation, leaves the forced dialog open with new lines; its close icon then only closes it', async () => {
    const { t, vc } = await check('tab', update(2, 'old'), update(1, 'new&lines'));
    await vc.isUpdate();
    await vc.isUpdate();
    expect(vc.state.forcedOpen).toBe(true);
    expect(vc.state.lines).toEqual(['new', 'lines']);
    vc.forceClear();
    expect(vc.state.forcedOpen).toBe(false);
    expect(t.device.exited).toBe(0);
  });

  it('a forced update at start-up opens the root and the tab dialog; closing either closes the app', async () => {
    const t = await createTestApp();
    t.http.on('POST', PATH, { json: update(2) });
    const root = new VersionCheck(t.app, 'root');
    const tab = new VersionCheck(t.app, 'tab');
    await Promise.all([root.isUpdate(), tab.isUpdate()]);
    expect([root.state.forcedOpen, tab.state.forcedOpen]).toEqual([true, true]);
    tab.forceClear();
    root.forceClear();
    expect(t.device.exited).toBe(2);
  });

  it('"立即更新" leaves for the update page', async () => {
    const { t, vc } = await check('tab', update(2));
    await vc.isUpdate();
    vc.determine();
    expect(t.nav.left).toEqual(['https://server.test/ipa/?env=release']);
  });
});
