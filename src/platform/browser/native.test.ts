import { describe, expect, it } from 'vitest';
import { NativeInAppBrowser, type InAppBrowserPlugin } from './native';

function pluginFake() {
  const calls: Array<[string, unknown]> = [];
  const closedHandlers: Array<() => void> = [];
  const plugin: InAppBrowserPlugin = {
    openInWebView: async (model) => void calls.push(['webView', model]),
    openInExternalBrowser: async (model) => void calls.push(['external', model]),
    close: async () => {
      calls.push(['close', null]);
      for (const h of closedHandlers.splice(0)) h();
    },
    addListener: async (_event, handler) => {
      closedHandlers.push(handler);
      return { remove: async () => {} };
    },
  };
  return { plugin, calls, userCloses: () => closedHandlers.splice(0).forEach((h) => h()) };
}

const isLocal = (url: string) => url.startsWith('file:///');

describe('in-app browser: the shell port', () => {
  it.each([
    ['the payment page without its address bar', 'https://pay.test/h5pay/index.html?a=1', '_self', 'location=no,hideurlbar=yes', false],
    ['a school site with its address bar', 'https://school.test/', '_blank', '', true],
  ])('opens %s in a web view over the app', (_what, url, target, options, showURL) => {
    const { plugin, calls } = pluginFake();
    const browser = new NativeInAppBrowser(plugin, { showToolbar: true }, isLocal, () => null);
    expect(browser.open(url, target, options)).not.toBeNull();
    expect(calls).toEqual([['webView', { url, options: { showToolbar: true, showURL, closeButtonText: '关闭' } }]]);
  });

  it('tells the screen once when the candidate closes it, and close() closes it', async () => {
    const { plugin, calls, userCloses } = pluginFake();
    const browser = new NativeInAppBrowser(plugin, {}, isLocal, () => null);
    const window = browser.open('https://pay.test/', '_blank')!;
    let exits = 0;
    window.onExit(() => exits++);
    await Promise.resolve();
    userCloses();
    userCloses();
    expect(exits).toBe(1);
    window.close();
    expect(calls.filter(([c]) => c === 'close')).toHaveLength(0);
    browser.open('https://pay.test/', '_blank')!.close();
    expect(calls.filter(([c]) => c === 'close')).toHaveLength(1);
  });

  it('hands "_system" to the phone browser, local clips to the player, and refuses other schemes', () => {
    const { plugin, calls } = pluginFake();
    const played: string[] = [];
    const browser = new NativeInAppBrowser(plugin, {}, isLocal, (path) => (played.push(path), { close() {}, onExit() {} }));
    browser.open('https://school.test/', '_system');
    browser.open('file:///cache/42/signItem0/clip.mp4', '_blank');
    expect(browser.open('javascript:alert(1)', '_blank')).toBeNull();
    expect(browser.open('tel:10086', '_blank')).toBeNull();
    expect(calls).toEqual([['external', { url: 'https://school.test/' }]]);
    expect(played).toEqual(['file:///cache/42/signItem0/clip.mp4']);
  });
});
