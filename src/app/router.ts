import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteLocationNormalized, RouteRecordNormalized, Router } from 'vue-router';
import type { LoginGuard } from './login-guard';
import { routes } from './routes';

/** The route tree on hash addresses, with the login guard before every screen of both groups. */
export function createAppRouter(getGuard: () => LoginGuard | null): Router {
  const router = createRouter({ history: createWebHashHistory(), routes });
  router.beforeEach((to: RouteLocationNormalized) => {
    const guard = getGuard();
    if (guard && to.matched.some((r: RouteRecordNormalized) => r.meta.guarded)) guard.canActivate(to.fullPath);
    return true;
  });
  return router;
}
