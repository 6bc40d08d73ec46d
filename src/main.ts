import { createApp, inject } from 'vue';
import { IonicVue, IonPage, onIonViewWillEnter } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/variables.css';
import './theme/forms.css';
import './theme/title-bar.css';

import App from './App.vue';
import { AppRoot, isMainScreen, sizingUnit } from './app/app-root';
import { IonicDialogs } from './app/dialogs.web';
import { deployment } from './app/environments/deployment';
import { RouterNavigator, type IonNavManager } from './app/navigator';
import { closeScreensOfEndedSessions, createAppRouter, installLoginGuard, installUpdateLock, installWorkLock, openTypedTabs } from './app/router';
import { WORK_UNDER_WAY } from './app/work-lock';
import { SCREEN_FRAME } from './app/screen-frame';
import { createAppContext, provideApp } from './app/services';
import { createWebPlatform, isNativeShell } from './platform';
// The first screen of a signed-out start comes with the entry, not one round trip after it.
import './screens/accounts/login/login.page.vue';

// Boot order: platform, then services, then the router, then the root component.
async function boot(): Promise<void> {
  // Inside the phone shell the device services run on its plugins, loaded only there.
  const platform = isNativeShell() ? await (await import('./platform/native')).createNativePlatform(deployment) : createWebPlatform(deployment);
  const { router, onTypedMove } = createAppRouter();
  // The navigator's own bookkeeping must see each move before the guard does.
  const nav = new RouterNavigator(router);
  const context = await createAppContext({ platform, nav, dialogs: new IonicDialogs() });
  // Before the login guard: a move refused here must not start the guard's own move.
  installUpdateLock(router, context.updateLock);
  installWorkLock(router, context.workLock, context.msg);
  installLoginGuard(router, context.guard);
  closeScreensOfEndedSessions(router, context.env, nav);
  openTypedTabs(onTypedMove, nav);

  const applySizing = () => {
    const size = sizingUnit(platform.device.viewportWidth());
    if (size !== null) document.documentElement.style.fontSize = `${size}px`;
  };
  applySizing();
  platform.device.onOrientationChange(applySizing);

  // Created and initialised in one step, as one component would be: the dialogs are closed
  // before any platform-ready step can open one.
  const root = new AppRoot(context);
  root.init();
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
  provideApp(app, context);
  app.provide(SCREEN_FRAME, { Page: IonPage, onWillEnter: onIonViewWillEnter });
  await router.isReady();
  app.mount('#app');
}

void boot();
