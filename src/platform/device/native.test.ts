import { describe, expect, it } from 'vitest';
import { NativeDevice, type DevicePlugins } from './native';

function plugins(platform: 'android' | 'ios', calls: string[] = []): { plugins: DevicePlugins; press: () => void } {
  const handlers: Array<() => void> = [];
  return {
    press: () => handlers.forEach((h) => h()),
    plugins: {
      app: {
        getInfo: async () => ({ version: '1.2.0' }),
        exitApp: async () => void calls.push('exit'),
        addListener: async (_e, handler) => {
          handlers.push(handler);
          return { remove: async () => void handlers.splice(handlers.indexOf(handler), 1) };
        },
      },
      device: { getInfo: async () => ({ platform }) },
      statusBar: {
        setBackgroundColor: async ({ color }) => void calls.push(`bar ${color}`),
        setStyle: async () => Promise.reject(new Error('not implemented on iOS')),
        setOverlaysWebView: async ({ overlay }) => void calls.push(`overlay ${overlay}`),
      },
      splashScreen: { hide: async () => void calls.push('hide') },
    },
  };
}

const view = { userAgent: () => 'Mozilla/5.0 (Linux; Android 13)', viewportWidth: () => 390, onResize: () => () => {} };

describe('device: the shell port', () => {
  it('reports the platform, the installed version and the back key', async () => {
    const { plugins: p, press } = plugins('android');
    const device = new NativeDevice(p, view);
    await device.ready();
    expect([device.is('android'), device.is('mobile'), device.is('ios')]).toEqual([true, true, false]);
    expect(await device.getVersionNumber()).toBe('1.2.0');
    let presses = 0;
    const stop = device.onBackButton(() => presses++);
    await Promise.resolve();
    press();
    stop();
    await new Promise((r) => setTimeout(r, 0));
    press();
    expect(presses).toBe(1);
  });

  it('styles the bar and hides the splash without failing on a refusing plugin; leaves the app only on Android', async () => {
    for (const [platform, exits] of [['android', ['exit']], ['ios', []]] as const) {
      const calls: string[] = [];
      const device = new NativeDevice(plugins(platform, calls).plugins, view);
      await device.ready();
      device.statusBar.backgroundColorByHexString('#ffffff');
      device.statusBar.styleDefault();
      device.statusBar.overlaysWebView(false);
      device.splashScreen.hide();
      device.exitApp();
      await new Promise((r) => setTimeout(r, 0));
      expect(calls).toEqual(['bar #ffffff', 'overlay false', 'hide', ...exits]);
    }
  });
});
