import { describe, expect, it, vi } from 'vitest';
import type { Dialogs } from './dialogs';
import type { AppNavigator } from './navigator';
import { hashAddress, StagedDialogs, StagedNavigator, ToolkitStart } from './toolkit-start';

function fakeWindow(hash: string) {
  const assign = vi.fn();
  return { win: { location: { hash, assign } } as unknown as Window, assign };
}

function recordingNavigator(moves: string[]): AppNavigator {
  return {
    navigate: (name) => void moves.push(`navigate ${name}`),
    navigateRoot: (name) => void moves.push(`root ${name}`),
    replace: (name) => void moves.push(`replace ${name}`),
    back: (target) => void moves.push(`back ${target ?? ''}`),
    currentUrl: () => '/registered',
    query: () => ({ from: 'toolkit' }),
    leave: (url) => void moves.push(`leave ${url}`),
  };
}

/** A toolkit whose start is held until `finish` is called, with the navigator it attaches. */
function heldToolkit(hash = '#/login') {
  const moves: string[] = [];
  let finish = () => {};
  const start = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        finish = () => {
          nav.attach(recordingNavigator(moves));
          resolve();
        };
      }),
  );
  const toolkit = new ToolkitStart(start);
  const { win, assign } = fakeWindow(hash);
  const nav = new StagedNavigator(toolkit, win);
  return { toolkit, nav, moves, start, assign, finish: () => finish() };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ToolkitStart', () => {
  it('starts once for every caller, and again only after a failed start', async () => {
    const start = vi.fn().mockRejectedValueOnce(new Error('chunk not loaded')).mockResolvedValue(undefined);
    const toolkit = new ToolkitStart(start);
    await expect(toolkit.ready()).rejects.toThrow('chunk not loaded');
    expect(toolkit.running).toBe(false);
    await Promise.all([toolkit.ready(), toolkit.ready()]);
    await toolkit.ready();
    expect(start).toHaveBeenCalledTimes(2);
    expect(toolkit.running).toBe(true);
  });
});

describe('StagedNavigator', () => {
  it('answers for the first screen until the toolkit is up, and a move to it starts nothing', async () => {
    const { nav, start } = heldToolkit('#/login?from=tab4&from=x&name=%E5%BC%A0');
    expect(nav.currentUrl()).toBe('/login?from=tab4&from=x&name=%E5%BC%A0');
    expect(nav.query()).toEqual({ from: 'tab4', name: '张' });
    nav.navigate('login', [
      ['from', 'tab4'],
      ['from', 'x'],
      ['name', '张'],
    ]);
    await settle();
    expect(start).not.toHaveBeenCalled();
  });

  it('makes the moves asked for before the start on the router, in their order, once it is up', async () => {
    const { nav, moves, start, finish } = heldToolkit();
    nav.navigate('registered');
    nav.navigateRoot('tab4');
    nav.back('login');
    await settle();
    expect(start).toHaveBeenCalledTimes(1);
    expect(moves).toEqual([]);
    finish();
    await settle();
    expect(moves).toEqual(['navigate registered', 'root tab4', 'back login']);
    // From now on the router's navigator answers at once.
    nav.replace('tab1');
    expect(moves.at(-1)).toBe('replace tab1');
    expect(nav.currentUrl()).toBe('/registered');
    expect(nav.query()).toEqual({ from: 'toolkit' });
  });

  it('leaves the app without starting the toolkit', () => {
    const { nav, start, assign } = heldToolkit();
    nav.leave('https://pay.example/order?id=1');
    expect(assign).toHaveBeenCalledWith('https://pay.example/order?id=1');
    expect(start).not.toHaveBeenCalled();
  });

  it.each([
    ['', '/'],
    ['#', '/'],
    ['#/login', '/login'],
    ['#/tabs/tab4?id=1', '/tabs/tab4?id=1'],
  ])('the hash %j is the address %s', (hash, address) => {
    expect(hashAddress(fakeWindow(hash).win)).toBe(address);
  });
});

describe('StagedDialogs', () => {
  it('shows the first dialog once the toolkit is up, and a failed start fails the dialog, not later ones', async () => {
    const shown: string[] = [];
    const inner: Dialogs = {
      toast: async (o) => void shown.push(o.message),
      confirm: async (o) => (shown.push(o.message), o.buttons[1].text),
    };
    const start = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const dialogs = new StagedDialogs(new ToolkitStart(start), inner);
    const toast = { message: '请输入手机号', duration: 2000, color: 'danger', position: 'top' } as const;
    await expect(dialogs.toast(toast)).rejects.toThrow('offline');
    expect(shown).toEqual([]);
    await dialogs.toast(toast);
    expect(await dialogs.confirm({ message: '您要退出Tavrel吗?', buttons: [{ text: '取消', role: 'cancel' }, { text: '退出' }] })).toBe('退出');
    expect(shown).toEqual(['请输入手机号', '您要退出Tavrel吗?']);
  });
});
