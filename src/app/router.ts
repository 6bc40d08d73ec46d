import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteLocationNormalized, RouteRecordNormalized, Router } from 'vue-router';
import type { LoginGuard } from './login-guard';
import { routes } from './routes';

/** The route tree on hash addresses. */
export function createAppRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes });
}

/** The login guard before every screen of both groups; it never blocks a move. */
export function installLoginGuard(router: Router, guard: LoginGuard): void {
  router.beforeEach((to: RouteLocationNormalized) => {
    if (to.matched.some((r: RouteRecordNormalized) => r.meta.guarded)) guard.canActivate(to.fullPath);
    return true;
  });
}
