import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { installWorkLock } from './router';
import { WorkLock } from './work-lock';

const Blank = { render: () => null };

async function routerAt(path: string): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/examination/exam-notes', '/examination/exam-content', '/login', '/tabs/tab2'].map((p) => ({ path: p, component: Blank })),
  });
  await router.push('/examination/exam-notes');
  await router.push(path);
  return router;
}

describe('the work lock', () => {
  it('keeps the busy screen in front with a toast, whatever the move, and lets go when the work ends', async () => {
    const lock = new WorkLock();
    const toasts: string[] = [];
    const router = await routerAt('/examination/exam-content');
    installWorkLock(router, lock, { toast: async (m) => void toasts.push(m) });
    const owner = {};
    lock.set(owner, true, '/examination/exam-content?x=1');
    router.back();
    await new Promise((r) => setTimeout(r, 10));
    await router.push('/tabs/tab2');
    expect(router.currentRoute.value.path).toBe('/examination/exam-content');
    expect(toasts).toEqual(['正在处理，请稍候', '正在处理，请稍候']);
    lock.set(owner, false, '/examination/exam-content');
    await router.push('/examination/exam-notes');
    expect(router.currentRoute.value.path).toBe('/examination/exam-notes');
  });

  it('lets an ended session go to the login screen, and the hold of the screen left so is void', async () => {
    const lock = new WorkLock();
    const router = await routerAt('/examination/exam-content');
    installWorkLock(router, lock, { toast: async () => undefined });
    lock.set({}, true, '/examination/exam-content');
    await router.push('/login');
    expect(router.currentRoute.value.path).toBe('/login');
    expect(lock.holds('/examination/exam-content')).toBe(false);
  });

  it('holds only the address it was taken on', () => {
    const lock = new WorkLock();
    lock.set({}, true, '/user/verification');
    expect([lock.holds('/user/verification?a=1'), lock.holds('/tabs/tab2')]).toEqual([true, false]);
  });
});
