import { describe, expect, it, vi } from 'vitest';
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

  describe('a screen that asks before it is left', () => {
    /** A question the test answers: each asking is recorded, its answer given by `answer`. */
    function question() {
      const asked: Array<(leave: boolean) => void> = [];
      return { asked, ask: () => new Promise<boolean>((resolve) => asked.push(resolve)) };
    }

    it.each([
      ['the browser\'s back', (r: Router) => void r.back()],
      ['a typed address', (r: Router) => void r.push('/tabs/tab2')],
    ])('%s waits for the answer: "取消" stays, "确定" goes', async (_label, move) => {
      const lock = new WorkLock();
      const router = await routerAt('/examination/exam-content');
      installWorkLock(router, lock, { toast: async () => undefined });
      const q = question();
      lock.askBeforeLeaving({}, '/examination/exam-content', q.ask);
      move(router);
      await vi.waitFor(() => expect(q.asked).toHaveLength(1));
      expect(router.currentRoute.value.path).toBe('/examination/exam-content');
      q.asked[0](false);
      await new Promise((r) => setTimeout(r, 10));
      expect(router.currentRoute.value.path).toBe('/examination/exam-content');
      move(router);
      await vi.waitFor(() => expect(q.asked).toHaveLength(2));
      q.asked[1](true);
      await vi.waitFor(() => expect(router.currentRoute.value.path).not.toBe('/examination/exam-content'));
    });

    it('asks once for a second move while the question is open; asks nothing once withdrawn, of another screen, or for the login screen', async () => {
      const lock = new WorkLock();
      const owner = {};
      const q = question();
      lock.askBeforeLeaving(owner, '/examination/exam-content?x=1', q.ask);
      const first = lock.mayLeave('/examination/exam-content');
      const second = lock.mayLeave('/examination/exam-content');
      expect(q.asked).toHaveLength(1);
      q.asked[0](true);
      expect([await first, await second, lock.mayLeave('/tabs/tab2')]).toEqual([true, true, true]);
      lock.askBeforeLeaving(owner, '/examination/exam-content', null);
      expect(lock.mayLeave('/examination/exam-content')).toBe(true);

      const router = await routerAt('/examination/exam-content');
      installWorkLock(router, lock, { toast: async () => undefined });
      lock.askBeforeLeaving(owner, '/examination/exam-content', q.ask);
      await router.push('/login');
      expect([router.currentRoute.value.path, q.asked.length, lock.mayLeave('/examination/exam-content')]).toEqual(['/login', 1, true]);
    });

    it('a busy screen answers with its toast, without the question', async () => {
      const lock = new WorkLock();
      const toasts: string[] = [];
      const router = await routerAt('/examination/exam-content');
      installWorkLock(router, lock, { toast: async (m) => void toasts.push(m) });
      const q = question();
      lock.askBeforeLeaving({}, '/examination/exam-content', q.ask);
      lock.set({}, true, '/examination/exam-content');
      await router.push('/tabs/tab2');
      expect([router.currentRoute.value.path, toasts, q.asked.length]).toEqual(['/examination/exam-content', ['正在处理，请稍候'], 0]);
    });
  });
});
