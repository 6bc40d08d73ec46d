import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { EnvUtilService } from './env-util.service';
import { LoginGuard, signedOutStart } from './login-guard';
import type { AppNavigator } from './navigator';
import { PersistentStore } from './persistent-store';
import { routeUrl } from './route-names';
import { closeScreensOfEndedSessions, installLoginGuard } from './router';
import { createTestApp } from '@/testing/test-app';
import { FakeKeyValueStore } from '@/platform/storage/fake';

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
      navigate: (name, query) => void router.push(routeUrl(name, query)).catch(() => {}),
      navigateRoot: (name, query) => void router.replace(routeUrl(name, query)).catch(() => {}),
      replace: (name, query) => void router.replace(routeUrl(name, query)).catch(() => {}),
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

describe('signedOutStart', () => {
  // Read before the router exists, so it must end where the router's redirects, its guard and
  // the start's session check would.
  it.each([
    ['/', 'to-login'],
    ['/login', 'login'],
    ['/login?from=tab4', 'login'],
    ['/loginx', 'to-login'],
    ['/registered', 'to-login'],
    ['/registered?from=login', 'to-login'],
    ['/registeredx', 'to-login'],
    ['/tabs/tab4?id=1', 'to-login'],
    ['/set-up/about', 'to-login'],
    ['/no/such/screen', 'to-login'],
  ] as const)('%s ends at %s', (address, end) => {
    expect(signedOutStart(address)).toBe(end);
  });
});
