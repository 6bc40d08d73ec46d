import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { EnvUtilService } from './env-util.service';
import { LoginGuard } from './login-guard';
import type { AppNavigator } from './navigator';
import { PersistentStore } from './persistent-store';
import { FakeKeyValueStore } from '@/platform/storage/fake';

describe('LoginGuard with the router', () => {
  async function start(store: Record<string, string>) {
    const page = defineComponent({ render: () => null });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', redirect: '/tabs/tab1' },
        { path: '/tabs/tab1', component: page, meta: { guarded: true } },
        { path: '/login', component: page, meta: { guarded: true } },
      ],
    });
    const nav: AppNavigator = {
      navigate: (url) => void router.push(url).catch(() => {}),
      back: () => {},
      currentUrl: () => router.currentRoute.value.fullPath,
      query: () => ({}),
      leave: () => {},
    };
    const prefs = new FakeKeyValueStore();
    const creds = new FakeKeyValueStore(store);
    const env = new EnvUtilService(new PersistentStore(prefs, creds), nav);
    await env.load();
    let checks = 0;
    const original = env.checkLogin.bind(env);
    env.checkLogin = async () => {
      checks++;
      await original();
    };
    const guard = new LoginGuard(env);
    const seen: string[] = [];
    router.beforeEach((to) => {
      seen.push(to.fullPath);
      return guard.canActivate(to.fullPath);
    });
    await router.push('/');
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    return { router, checks, seen };
  }

  it('a signed-out start ends on /login after two checks, without a loop', async () => {
    const { router, checks, seen } = await start({});
    expect(router.currentRoute.value.fullPath).toBe('/login');
    expect(checks).toBe(2);
    expect(seen.filter((s) => s === '/login').length).toBeLessThanOrEqual(2);
  });

  it('a signed-in start stays on the first tab', async () => {
    const { router, checks } = await start({ refresh_token: 'r' });
    expect(router.currentRoute.value.fullPath).toBe('/tabs/tab1');
    expect(checks).toBe(1);
  });
});
