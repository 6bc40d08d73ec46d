import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing/test-app';
import { updatePageAddress } from './update-page';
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

describe('the forced update lock', () => {
  it('is held while any copy has its forced dialog open, and let go when the last one closes', async () => {
    const t = await createTestApp();
    t.http.on('POST', PATH, { json: update(2) });
    const root = new VersionCheck(t.app, 'root');
    const tab = new VersionCheck(t.app, 'tab');
    await root.isUpdate();
    expect(t.app.updateLock.locked).toBe(true);
    await tab.isUpdate();
    root.closeAll();
    expect(t.app.updateLock.locked).toBe(true);
    // A later optional result lets the tab's close icon close its dialog, and the lock goes.
    t.http.on('POST', PATH, { json: update(1) });
    await tab.isUpdate();
    tab.forceClear();
    expect(t.app.updateLock.locked).toBe(false);
  });

  it.each([
    ['an optional result', update(1)],
    ['no new version', update(2, 'x', 0)],
  ])('%s does not hold it', async (_name, reply) => {
    const { t, vc } = await check('tab', reply);
    await vc.isUpdate();
    expect(t.app.updateLock.locked).toBe(false);
  });

  it('a place that goes away lets it go', async () => {
    const { t, vc } = await check('tab', update(2));
    await vc.isUpdate();
    vc.dispose();
    expect(t.app.updateLock.locked).toBe(false);
  });
});

describe('the update page address', () => {
  it.each([
    // a stand-in on this machine or the local network: its own origin, as it speaks
    ['http://localhost:8100', 'http://localhost:8100/ipa/?env=release'],
    ['http://127.0.0.1:8100', 'http://127.0.0.1:8100/ipa/?env=release'],
    ['http://[::1]:8100', 'http://[::1]:8100/ipa/?env=release'],
    ['http://192.168.1.20:8100', 'http://192.168.1.20:8100/ipa/?env=release'],
    ['http://10.0.0.5', 'http://10.0.0.5/ipa/?env=release'],
    ['http://172.20.3.4:8100', 'http://172.20.3.4:8100/ipa/?env=release'],
    ['http://[fd12:3456::7]:8100', 'http://[fd12:3456::7]:8100/ipa/?env=release'],
    ['http://[fe80::1]:8100', 'http://[fe80::1]:8100/ipa/?env=release'],
    ['http://phone.localhost:8100', 'http://phone.localhost:8100/ipa/?env=release'],
    // a production host: https on its host, the port only when it was one for https
    ['http://school.example:8080', 'https://school.example/ipa/?env=release'],
    ['http://school.example', 'https://school.example/ipa/?env=release'],
    ['https://school.example', 'https://school.example/ipa/?env=release'],
    ['https://school.example:8443', 'https://school.example:8443/ipa/?env=release'],
    ['http://172.32.0.1:8100', 'https://172.32.0.1/ipa/?env=release'],
    ['http://8.8.8.8:8100', 'https://8.8.8.8/ipa/?env=release'],
    ['http://[2001:db8::1]:8080', 'https://[2001:db8::1]/ipa/?env=release'],
    ['http://192.168.1.20.evil.example:8100', 'https://192.168.1.20.evil.example/ipa/?env=release'],
    // a local stand-in reached over https keeps its own origin's port too
    ['https://localhost:8443', 'https://localhost:8443/ipa/?env=release'],
  ])('%s gives %s', (server, page) => {
    expect(updatePageAddress(server)).toBe(page);
  });
});
