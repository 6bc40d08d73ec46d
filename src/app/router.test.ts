import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { installUpdateLock } from './router';
import { ForcedUpdateLock } from './version-check/forced-lock';

describe('installUpdateLock', () => {
  it('lets the first screen open behind a dialog that came first, then holds every move until it closes', async () => {
    const page = defineComponent({ render: () => null });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/login', component: page },
        { path: '/registered', component: page },
      ],
    });
    const lock = new ForcedUpdateLock();
    const dialog = {};
    lock.set(dialog, true);
    installUpdateLock(router, lock);
    await router.push('/login');
    expect(router.currentRoute.value.fullPath).toBe('/login');
    await router.push('/registered');
    expect(router.currentRoute.value.fullPath).toBe('/login');
    lock.set(dialog, false);
    await router.push('/registered');
    expect(router.currentRoute.value.fullPath).toBe('/registered');
  });
});
