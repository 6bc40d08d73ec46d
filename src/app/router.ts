import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { START_LOCATION, type RouteLocationNormalized, type RouteRecordNormalized, type Router } from 'vue-router';
import type { EnvUtilService } from './env-util.service';
import { LOGIN_ADDRESS, type LoginGuard } from './login-guard';
import { routes } from './routes';
import { followTypedAddresses, type TypedMoveListener } from './typed-addresses';
import type { MsgUtilService } from './msg-util.service';
import type { ForcedUpdateLock } from './version-check/forced-lock';
import { WORK_UNDER_WAY, type WorkLock } from './work-lock';

/** The route tree on hash addresses, and a way to hear of the moves typed addresses made. */
export function createAppRouter(): { router: Router; onTypedMove(listener: TypedMoveListener): void } {
  const typed = followTypedAddresses();
  const router = createRouter({ history: typed.wrap(createWebHashHistory()), routes });
  typed.restoreRefused(router);
  return { router, onTypedMove: (listener) => typed.onTypedMove(listener) };
}

const TAB_PAGE = /^\/tabs\/tab\d(?=$|\/)/;

/**
 * A tab page's address typed while a screen outside the tab bar is shown: the toolkit would keep
 * that screen in front under the tab's address (it enters a tab from outside only through the tab
 * bar's own outlet). Its screens are closed, so the address's tab page opens, new.
 */
export function openTypedTabs(onTypedMove: (listener: TypedMoveListener) => void, screens: { closeScreens(): void }): void {
  onTypedMove((to, from) => {
    if (TAB_PAGE.test(to.path) && !TAB_PAGE.test(from.path)) screens.closeScreens();
  });
}

/**
 * While a forced update dialog is open no move happens, whether by tap, back key or address. The
 * first screen still opens behind the dialog: the dialog can be there before the router is.
 */
export function installUpdateLock(router: Router, lock: ForcedUpdateLock): void {
  router.beforeEach((_to, from) => from === START_LOCATION || !lock.locked);
}

/**
 * While a screen's long work holds the work lock, no move leaves it, whether by back key,
 * browser back or address: the screen stays and says that it is busy. A screen that asks
 * before it is left is left, by any of those moves, only on the candidate's answer. The move to
 * the login screen of an ended session still goes (the work cannot go on without the session);
 * a screen left so gives up its hold and its question.
 */
export function installWorkLock(router: Router, lock: WorkLock, msg: Pick<MsgUtilService, 'toast'>): void {
  router.beforeEach((to, from) => {
    if (to.path === from.path || to.path === LOGIN_ADDRESS) return true;
    if (!lock.holds(from.path)) return lock.mayLeave(from.path);
    void msg.toast(WORK_UNDER_WAY);
    return false;
  });
  router.afterEach((to, from, failure) => {
    if (!failure && to.path !== from.path) lock.releaseAt(from.path);
  });
}

/**
 * The login guard before every screen of both groups. A screen the guard refuses is never
 * opened: the move goes to the guard's address instead, in place of the refused one, so the
 * browser's history holds no entry that leads to it.
 */
export function installLoginGuard(router: Router, guard: LoginGuard): void {
  router.beforeEach(async (to: RouteLocationNormalized) => {
    if (!to.matched.some((r: RouteRecordNormalized) => r.meta.guarded)) return true;
    const verdict = await guard.canActivate(to.fullPath);
    return verdict === true ? true : { path: verdict, replace: true };
  });
}

/**
 * When a session has ended (logout, password change, a refused refresh token, a failed record
 * check) and the app arrives at the login screen, every screen of that session is closed: the
 * toolkit would otherwise keep them, with the last person's data, hidden in its page stack.
 */
export function closeScreensOfEndedSessions(router: Router, env: EnvUtilService, screens: { closeScreens(): void }): void {
  let seen = env.sessionEnds;
  router.afterEach((to, _from, failure) => {
    if (failure || env.sessionEnds === seen || to.path !== LOGIN_ADDRESS) return;
    seen = env.sessionEnds;
    screens.closeScreens();
  });
}
