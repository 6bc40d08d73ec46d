import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '@/testing/test-app';
import { AppRoot, REFRESH_PERIOD_MS } from './app-root';
import { sizingUnit } from './sizing';

describe('AppRoot', () => {
  let t: TestApp;
  let clock: number;
  let root: AppRoot;

  async function makeRoot(store: Record<string, string> = {}, url = '/tabs/tab2') {
    t = await createTestApp({ store, url });
    t.http.on('POST', '/vorn-org/appController/appVersionnotice', { json: { status: 1, msg: '', data: { code: 0 } } });
    clock = 1_000_000;
    root = new AppRoot(t.app, () => clock);
    root.init();
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    root?.dispose();
    vi.useRealTimers();
  });

  it('at platform ready styles the status bar, hides the splash twice and checks the version', async () => {
    await makeRoot();
    t.device.makeReady();
    await flush();
    expect(t.device.calls).toEqual([
      'statusBar.background #8e8e8e',
      'splash.hide',
      'statusBar.styleDefault',
      'statusBar.overlays false',
      'statusBar.background #8e8e8e',
      'statusBar.styleDefault',
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.device.calls.at(-1)).toBe('splash.hide');
    expect(t.http.sent('/vorn-org/appController/appVersionnotice')).toHaveLength(1);
    // Signed out, the session check after platform ready opens the login screen.
    expect(t.nav.navigations).toEqual(['/login']);
  });

  it('signed out, the refresh timer sends nothing', async () => {
    await makeRoot();
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS * 2);
    expect(t.http.sent('/vorn-org/refreshTokenSSO')).toEqual([]);
  });

  it('renews both tokens in memory and store every period; status 0 and failures change nothing', async () => {
    await makeRoot({ refresh_token: 'R1', access_token: 'A1' });
    t.http.once('GET', '/vorn-org/refreshTokenSSO', { json: { status: 0, msg: 'refresh_token错误' } });
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(t.credentials.data.get('refresh_token')).toBe('R1');
    t.http.once('GET', '/vorn-org/refreshTokenSSO', { fail: { status: -3, error: 'offline' } });
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(t.credentials.data.get('access_token')).toBe('A1');
    t.http.once('GET', '/vorn-org/refreshTokenSSO', { json: { status: 1, msg: '', data: { access_token: 'A2', refresh_token: 'R2' } } });
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS - 1);
    expect(t.http.sent('/vorn-org/refreshTokenSSO')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.http.sent('/vorn-org/refreshTokenSSO').map((r) => r.path)).toEqual([
      '/vorn-org/refreshTokenSSO?refresh_token=R1',
      '/vorn-org/refreshTokenSSO?refresh_token=R1',
      '/vorn-org/refreshTokenSSO?refresh_token=R1',
    ]);
    expect([t.credentials.data.get('access_token'), t.credentials.data.get('refresh_token')]).toEqual(['A2', 'R2']);
    expect([t.app.env.access_token, t.app.env.refresh_token]).toEqual(['A2', 'R2']);
  });

  it('keeps a single refresh timer however often it is initialised', async () => {
    await makeRoot({ refresh_token: 'R1' });
    root.init();
    root.init();
    t.http.on('GET', '/vorn-org/refreshTokenSSO', { json: { status: 0 } });
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(t.http.sent('/vorn-org/refreshTokenSSO')).toHaveLength(1);
  });

  it('two back presses 1500 ms apart on a main screen close the app', async () => {
    await makeRoot();
    t.device.pressBack();
    clock += 1500;
    t.device.pressBack();
    expect(t.device.exited).toBe(1);
    expect(t.dialogs.dialogs.map((d) => d.message)).toEqual(['您要退出Tavrel吗?']);
  });

  it('presses 2500 ms apart show the exit prompt twice', async () => {
    await makeRoot({}, '/tabs/tab4?id=1');
    t.device.pressBack();
    clock += 2500;
    t.device.pressBack();
    expect(t.device.exited).toBe(0);
    expect(t.dialogs.dialogs).toHaveLength(2);
    expect(t.dialogs.dialogs[0].buttons.map((b) => b.text)).toEqual(['取消', '退出']);
  });

  it.each(['/login', '/tabs/tab1', '/tabs/tab2', '/tabs/tab4?id=1'])('%s is a main screen for the back key', async (url) => {
    await makeRoot({}, url);
    t.device.pressBack();
    expect(t.dialogs.dialogs).toHaveLength(1);
  });

  it('under a forced update dialog the back key neither prompts nor closes the app', async () => {
    await makeRoot({}, '/tabs/tab4');
    const owner = {};
    t.app.updateLock.set(owner, true);
    t.device.pressBack();
    t.device.pressBack();
    expect(t.dialogs.dialogs).toEqual([]);
    expect(t.device.exited).toBe(0);
    t.app.updateLock.set(owner, false);
    t.device.pressBack();
    expect(t.dialogs.dialogs).toHaveLength(1);
  });

  it.each(['/registered', '/apply/examination', '/set-up/about'])('a back press on %s does nothing', async (url) => {
    await makeRoot({}, url);
    t.device.pressBack();
    t.device.pressBack();
    expect(t.dialogs.dialogs).toEqual([]);
    expect(t.device.exited).toBe(0);
  });

  it('"退出" in the exit prompt closes the app, "取消" only closes the prompt', async () => {
    await makeRoot();
    t.device.pressBack();
    t.dialogs.open?.choose('取消');
    await flush();
    expect(t.device.exited).toBe(0);
    clock += 3000;
    t.device.pressBack();
    t.dialogs.open?.choose('退出');
    await flush();
    expect(t.device.exited).toBe(1);
  });
});

describe('sizing unit', () => {
  it.each([
    [375, 16],
    [390, 16.64],
    [750, 32],
    [0, null],
  ])('a viewport %i px wide gives %s px', (width, size) => {
    expect(sizingUnit(width)).toBe(size);
  });
});
