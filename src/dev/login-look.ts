/**
 * The login screen's look page (development builds only): in a toolkit app with the look from
 * the address (`?ionic:mode=ios|md`), it shows either the screen as the toolkit drew it
 * (`?view=reference`) or the plain screen (`?view=plain`), and exposes `window.loginLook` so a
 * journey can put both in the same state and compare their pictures.
 */
import { createApp, h, type FunctionalComponent } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../theme/variables.css';
import '../theme/forms.css';
import '../theme/title-bar.css';

import { sizingUnit } from '@/app/sizing';
import { PlainPage } from '@/app/first-screen';
import { SCREEN_FRAME } from '@/app/screen-frame';
import { noServices, provideApp } from '@/app/services';
import type { LoginPage } from '@/screens/accounts/login/login.page';
import PlainLogin from '@/screens/accounts/login/login.page.vue';
import ReferenceLogin from './login-reference.vue';

type LoginState = LoginPage['state'];

declare global {
  interface Window {
    loginLook: { view: string; set(state: Partial<LoginState>): void; state(): LoginState };
  }
}

function start(): void {
  const view = new URLSearchParams(location.search).get('view') === 'reference' ? 'reference' : 'plain';
  const size = sizingUnit(window.innerWidth);
  if (size !== null) document.documentElement.style.fontSize = `${size}px`;

  // The page only draws the form: a tap that would reach a service fails loudly instead of
  // bringing the app's services (and their chunks) into this page.
  const context = noServices('the look page');
  // The screen's model, as the frame makes it for the screen: the journey sets the form's state on it.
  let model: LoginPage | null = null;
  const host: FunctionalComponent = () => h(IonApp, null, () => h(view === 'reference' ? ReferenceLogin : PlainLogin));
  const app = createApp(host).use(IonicVue, { innerHTMLTemplatesEnabled: false });
  provideApp(app, context);
  app.provide(SCREEN_FRAME, {
    Page: PlainPage,
    screen: <T>(_name: string, make: () => T): T => {
      const made = make();
      model = made as unknown as LoginPage;
      return made;
    },
    toolkit: () => Promise.resolve(),
  });
  app.mount('#app');
  const page = () => {
    if (!model) throw new Error('the login screen is not drawn yet');
    return model;
  };
  window.loginLook = { view, set: (state) => Object.assign(page().state, state), state: () => page().state };
}

start();
