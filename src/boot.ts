import { createApp, watch } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/variables.css';
import './theme/forms.css';
import './theme/title-bar.css';
import './theme/first-screen.css';

import { AppRoot } from './app/app-root';
import { sizingUnit } from './app/sizing';
import { IonicDialogs } from './app/dialogs.web';
import { deployment } from './app/environments/deployment';
import { FirstScreen, focusedField, takeOverPainted } from './app/first-screen';
import { paintedScreen } from './first-paint/painted';
import { LOGIN_ADDRESS, signedOutStart } from './app/login-guard';
import { SCREEN_FRAME } from './app/screen-frame';
import { createAppContext, provideApp } from './app/services';
import { hashAddress, StagedDialogs, StagedNavigator, ToolkitStart } from './app/toolkit-start';
import { markLook, toolkitLook } from './app/toolkit-look';
import { createWebPlatform, isNativeShell } from './platform';
import { nextTask } from './shared/next-task';
import LoginScreen from './screens/accounts/login/login.page.vue';

type Toolkit = typeof import('./shell');
const loadToolkit = (): Promise<Toolkit> => import('./shell');

/**
 * Boot order: platform, then services, then the first screen, in a task of its own. A
 * signed-out start shows the login screen at once, drawn without the toolkit; the toolkit's app
 * (router, page stack, dialogs) is loaded when the candidate starts using the screen and started
 * the first time something needs it, and then takes the login screen over. Any other start
 * starts it at once.
 */
export async function boot(): Promise<void> {
  // Inside the phone shell the device services run on its plugins, loaded only there.
  const platform = isNativeShell() ? await (await import('./platform/native')).createNativePlatform(deployment) : createWebPlatform(deployment);
  markLook(toolkitLook());

  const applySizing = () => {
    const size = sizingUnit(platform.device.viewportWidth());
    if (size !== null) document.documentElement.style.fontSize = `${size}px`;
  };
  applySizing();
  platform.device.onOrientationChange(applySizing);

  let startToolkit: () => Promise<void> = () => Promise.reject(new Error('the toolkit was asked for before the app had its services'));
  const toolkit = new ToolkitStart(() => startToolkit());
  const nav = new StagedNavigator(toolkit);
  const context = await createAppContext({ platform, nav, dialogs: new StagedDialogs(toolkit, new IonicDialogs()) });
  const first = new FirstScreen(toolkit);
  const container = document.getElementById('app') ?? document.body;

  // The first screen is chosen and drawn in a task of its own, in which nothing else can move
  // the address; the screen painted into the page takes typing until then.
  await nextTask();
  // The login screen drawn before the toolkit, where a signed-out start would show it anyway.
  const start = (await context.env.signedIn()) ? null : signedOutStart(hashAddress());
  const plain = start ? createApp(LoginScreen) : null;
  // As the router's guard would, in place of the address asked for.
  if (start === 'to-login') window.history.replaceState(window.history.state, '', `#${LOGIN_ADDRESS}`);

  // Created and initialised in one step, as one component would be: the dialogs are closed
  // before any platform-ready step can open one. On a start at the plain login screen, once
  // that screen is drawn: its session check, version check and timers can wait for it.
  let root: AppRoot | null = null;
  const startRoot = (): AppRoot => {
    root = new AppRoot(context);
    root.init();
    return root;
  };

  const holder = document.createElement('div');
  startToolkit = async () => {
    const toolkitApp = await loadToolkit();
    await toolkitApp.startToolkit({ context, root: root ?? startRoot(), nav, first, container });
    if (!plain) return;
    // The toolkit's copy of the screen is in front: the plain one goes, in the same task as the
    // toolkit's app is shown, and the field being typed in keeps the caret.
    const focus = focusedField(holder);
    plain.unmount();
    holder.remove();
    container.classList.remove('first-screen-behind');
    if (focus) focus.restoreIn(container);
  };
  const painted = paintedScreen();
  if (!plain) {
    painted?.remove();
    startRoot();
    return toolkit.ready();
  }
  // Until it takes the screen over, the toolkit's app is set up unseen behind it.
  container.classList.add('first-screen-behind');

  provideApp(plain, context);
  plain.provide(SCREEN_FRAME, first.plainFrame());
  holder.className = 'first-screen';
  document.body.append(holder);
  plain.mount(holder);
  if (painted && !painted.hidden) takeOverPainted(painted, holder);
  else painted?.remove();
  const { versionCheck } = startRoot();

  // The toolkit's code is fetched once the candidate starts on the screen, so that a tap that
  // needs it finds it there; the back key and a dialog start it through the services.
  onFirstOf(document, ['pointerdown', 'keydown', 'focusin'], () => void loadToolkit().catch(() => {}));
  // The version check's dialogs and another address (typed, back or forward) are the toolkit's.
  const check = versionCheck.state;
  watch(
    () => check.optionalOpen || check.forcedOpen,
    (open) => open && void toolkit.ready(),
    { immediate: true },
  );
  onFirstOf(window, ['popstate', 'hashchange'], () => void toolkit.ready());
}

/** Runs `act` on the first of these events (seen as they start out), and stops listening for all of them. */
function onFirstOf(target: EventTarget, types: string[], act: () => void): void {
  const heard = new AbortController();
  const once = () => {
    heard.abort();
    act();
  };
  for (const type of types) target.addEventListener(type, once, { capture: true, signal: heard.signal });
}

