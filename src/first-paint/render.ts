/**
 * Draws the login screen as it is before anyone has typed, to HTML, at build time (run by the
 * build through the bundler's server-side loader; see scripts/first-paint.ts).
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { PlainPage } from '@/app/first-screen';
import { SCREEN_FRAME, type ScreenFrame } from '@/app/screen-frame';
import { noServices, provideApp } from '@/app/services';
import LoginScreen from '@/screens/accounts/login/login.page.vue';

export async function renderLoginScreen(): Promise<string> {
  const app = createSSRApp(LoginScreen);
  // Drawing calls no service: a use of one fails the build instead of drawing something else.
  provideApp(app, noServices('the login screen drawn at build time'));
  const frame: ScreenFrame = { Page: PlainPage, screen: (_name, make) => make(), toolkit: () => new Promise(() => {}) };
  app.provide(SCREEN_FRAME, frame);
  return renderToString(app);
}
