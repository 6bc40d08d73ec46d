import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { createTestApp } from '@/testing/test-app';
import { MsgUtilService } from './msg-util.service';
import { FakeDialogs } from '@/testing/fake-dialogs';
import { EnvUtilService } from './env-util.service';
import { LoginGuard } from './login-guard';
import { closeScreensOfEndedSessions, installLoginGuard } from './router';
import { PersistentStore } from './persistent-store';
import { FakeKeyValueStore } from '@/platform/storage/fake';
import type { AppNavigator } from './navigator';

describe('EnvUtilService', () => {
  it('loads the session once and ignores empty values in its setters', async () => {
    const { app, credentials } = await createTestApp({
      store: { refresh_token: 'r-old', access_token: 'a-old', userVO: '{"user_id":7,"user_name":"李四"}', corpVO: 'not json' },
    });
    expect(app.env.userVO?.user_name).toBe('李四');
    expect(app.env.corpVO).toBeNull();
    // A sign-in reply without a refresh token leaves the earlier one in place.
    await app.env.setRefreshToken(undefined);
    await app.env.setRefreshToken('');
    await app.env.setUserVO(null);
    expect(credentials.data.get('refresh_token')).toBe('r-old');
    expect(app.env.userVO?.user_name).toBe('李四');
    // Memory is never re-read from the store.
    credentials.data.set('access_token', 'written-directly');
    expect(app.env.access_token).toBe('a-old');
  });

  it('clearStorage removes only the session keys; the whole-store clear removes every key', async () => {
    const keep = { student_id: '9', examItem: '{}', examItemContent: '{}', mockExamItemContent: '{}', userInfo: '{}', majorInfo: '{}' };
    const { app, preferences, credentials } = await createTestApp({
      store: { ...keep, userVO: '{}', corpVO: '{}', navBarList: '[]', userStatus: '1', access_token: 'a', refresh_token: 'r' },
    });
    await app.env.clearStorage();
    expect(Object.fromEntries(preferences.data)).toEqual(keep);
    expect(credentials.data.size).toBe(0);
    expect(app.env.refresh_token).toBe('');
    await app.env.clearAll();
    expect(preferences.data.size).toBe(0);
  });

  it('checkLogin reads the store, not memory: a stored refresh token without an access token counts as signed in', async () => {
    const { app, nav, credentials } = await createTestApp({ store: { refresh_token: 'r' } });
    await app.env.checkLogin();
    expect(nav.navigations).toEqual([]);
    credentials.data.delete('refresh_token');
    await app.env.checkLogin();
    expect(nav.navigations).toEqual(['/login']);
  });
});

describe('LoginGuard', () => {
  it.each([
    // signed out: the login and registration screens alone
    [false, '/login', true],
    [false, '/registered', true],
    [false, '/registered?from=login', true],
    [false, '/registeredx', '/login'],
    [false, '/tabs/tab1', '/login'],
    [false, '/set-up/about', '/login'],
    [false, '/tabs/tab4?id=1', '/login'],
    // signed in: every screen but those two
    [true, '/tabs/tab4?id=1', true],
    [true, '/set-up/about', true],
    [true, '/login', '/tabs/tab4'],
    [true, '/registered', '/tabs/tab4'],
  ] as const)('signed in %s, %s gives %s', async (signedIn, url, verdict) => {
    const { app } = await createTestApp({ store: signedIn ? { refresh_token: 'r' } : {} });
    expect(await app.guard.canActivate(url)).toBe(verdict);
  });

  async function start(store: Record<string, string>) {
    const page = defineComponent({ render: () => null });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', redirect: '/tabs/tab1' },
        { path: '/tabs/tab1', component: page, meta: { guarded: true } },
        { path: '/tabs/tab4', component: page, meta: { guarded: true } },
        { path: '/set-up/about', component: page, meta: { guarded: true } },
        { path: '/login', component: page, meta: { guarded: true } },
        { path: '/registered', component: page, meta: { guarded: true } },
      ],
    });
    const nav: AppNavigator = {
      navigate: (url) => void router.push(url).catch(() => {}),
      navigateRoot: (url) => void router.replace(url).catch(() => {}),
      replace: (url) => void router.replace(url).catch(() => {}),
      back: () => {},
      currentUrl: () => router.currentRoute.value.fullPath,
      query: () => ({}),
      leave: () => {},
    };
    const creds = new FakeKeyValueStore(store);
    const env = new EnvUtilService(new PersistentStore(new FakeKeyValueStore(), creds), nav);
    await env.load();
    installLoginGuard(router, new LoginGuard(env));
    let closed = 0;
    closeScreensOfEndedSessions(router, env, { closeScreens: () => (closed += 1) });
    await router.push('/');
    return { router, env, creds, closed: () => closed };
  }

  it('signed out, the first screen and every later one is the login screen, in place of the one asked for', async () => {
    const { router } = await start({});
    expect(router.currentRoute.value.fullPath).toBe('/login');
    await router.push('/set-up/about');
    expect(router.currentRoute.value.fullPath).toBe('/login');
  });

  it('signed in, the screens open; a logout counts for an address that was let through before it', async () => {
    const { router, env, closed } = await start({ refresh_token: 'r' });
    expect(router.currentRoute.value.fullPath).toBe('/tabs/tab1');
    await router.push('/set-up/about');
    await router.push('/login');
    expect(router.currentRoute.value.fullPath).toBe('/tabs/tab4');
    await router.push('/set-up/about');
    expect(router.currentRoute.value.fullPath).toBe('/set-up/about');
    await env.clearAll();
    expect(closed()).toBe(0);
    await router.push('/tabs/tab1');
    await router.push('/set-up/about');
    expect(router.currentRoute.value.fullPath).toBe('/login');
    // Arriving at the login screen after the session ended closes its screens, once.
    expect(closed()).toBe(1);
    await router.push('/registered');
    await router.push('/login');
    expect(closed()).toBe(1);
  });
});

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
