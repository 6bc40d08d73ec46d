import { createApp, inject } from 'vue';
import { IonicVue, IonPage, onIonViewWillEnter } from '@ionic/vue';

import App from './App.vue';
import { isMainScreen, type AppRoot } from './app/app-root';
import { shownScreen, type FirstScreen } from './app/first-screen';
import { RouterNavigator, type IonNavManager } from './app/navigator';
import { closeScreensOfEndedSessions, createAppRouter, installLoginGuard, installUpdateLock, installWorkLock, openTypedTabs } from './app/router';
import { SCREEN_FRAME } from './app/screen-frame';
import { provideApp, type AppContext } from './app/services';
import type { StagedNavigator } from './app/toolkit-start';
import { WORK_UNDER_WAY } from './app/work-lock';

export interface ToolkitParts {
  context: AppContext;
  root: AppRoot;
  /** The navigator page models hold; it moves on the router from now on. */
  nav: StagedNavigator;
  first: FirstScreen;
  /** The element the toolkit's app is mounted in. */
  container: Element;
}

/** Resolves once a screen of the toolkit's outlet is shown, or after `limitMs` whatever happened. */
function firstPageShown(container: Element, limitMs = 3000): Promise<void> {
  const shown = () => shownScreen(container) !== undefined;
  return new Promise((resolve) => {
    if (shown()) return resolve();
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => shown() && done());
    const timer = setTimeout(done, limitMs);
    observer.observe(container, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * The toolkit's app: the router with its locks and guard, the page stack and the dialogs. Its
 * first page is shown before this resolves, so a plain first screen can then be taken away.
 */
export async function startToolkit({ context, root, nav: staged, first, container }: ToolkitParts): Promise<void> {
  const { router, onTypedMove } = createAppRouter();
  // The navigator's own bookkeeping must see each move before the guard does.
  const nav = new RouterNavigator(router);
  // Before the login guard: a move refused here must not start the guard's own move.
  installUpdateLock(router, context.updateLock);
  installWorkLock(router, context.workLock, context.msg);
  installLoginGuard(router, context.guard);
  closeScreensOfEndedSessions(router, context.env, nav);
  openTypedTabs(onTypedMove, nav);

  // On the main screens the back key belongs to the exit prompt alone: the toolkit's own
  // back navigation would otherwise step back to the login screen or out of the app.
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>).detail.register(
      10,
      (next) => {
        // Under a forced update dialog the key does nothing at all.
        if (context.updateLock.locked) return;
        // Long work under way keeps its screen; the toolkit's back step is not even tried.
        if (context.workLock.holds(router.currentRoute.value.path)) {
          void context.msg.toast(WORK_UNDER_WAY);
          return;
        }
        if (!isMainScreen(router.currentRoute.value.fullPath)) next();
      },
    );
  });
  const app = createApp(App, { root, screens: nav.screens, updateLock: context.updateLock })
    .use(IonicVue, { hardwareBackButton: true, innerHTMLTemplatesEnabled: false })
    .use(router);
  nav.attach(app.runWithContext(() => inject<IonNavManager | null>('navManager', null)));
  staged.attach(nav);
  provideApp(app, context);
  app.provide(SCREEN_FRAME, first.toolkitFrame(IonPage, onIonViewWillEnter));
  await router.isReady();
  app.mount(container);
  await firstPageShown(container);
}
