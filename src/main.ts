import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/variables.css';

import App from './App.vue';
import { AppRoot, sizingUnit } from './app/app-root';
import { IonicDialogs } from './app/dialogs.web';
import { deployment } from './app/environments/deployment';
import type { LoginGuard } from './app/login-guard';
import { RouterNavigator } from './app/navigator';
import { createAppRouter } from './app/router';
import { createAppContext, provideApp } from './app/services';
import { createWebPlatform } from './platform';

// Boot order: platform, then services, then the router, then the root component.
async function boot(): Promise<void> {
  const platform = createWebPlatform(deployment.appVersion);
  let guard: LoginGuard | null = null;
  const router = createAppRouter(() => guard);
  const context = await createAppContext({ platform, nav: new RouterNavigator(router), dialogs: new IonicDialogs() });
  guard = context.guard;

  const applySizing = () => {
    const size = sizingUnit(platform.device.viewportWidth());
    if (size !== null) document.documentElement.style.fontSize = `${size}px`;
  };
  applySizing();
  platform.device.onOrientationChange(applySizing);

  const root = new AppRoot(context);
  const app = createApp(App, { root })
    .use(IonicVue, { hardwareBackButton: true, innerHTMLTemplatesEnabled: false })
    .use(router);
  provideApp(app, context);
  await router.isReady();
  app.mount('#app');
}

void boot();
