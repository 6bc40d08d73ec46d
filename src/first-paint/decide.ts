/**
 * Runs in the page, inline, right after the painted login screen and before the first paint:
 * the screen is shown only where the app would start at the login screen (signed out, in a
 * browser), in the look the toolkit will choose, at the size the app will give it; elsewhere it
 * goes before anyone sees it.
 */
import { LOGIN_ADDRESS, signedOutStart } from '@/app/login-guard';
import { sizingUnit } from '@/app/sizing';
import { hashAddress } from '@/app/toolkit-start';
import { markLook, toolkitLook } from '@/app/toolkit-look';
import { isNativeShell } from '@/platform/native-shell';
import { CREDENTIALS_PREFIX } from '@/platform/storage/web';
import { paintedScreen } from './painted';

function signedIn(win: Window): boolean {
  try {
    return Boolean(win.localStorage.getItem(`${CREDENTIALS_PREFIX}refresh_token`));
  } catch {
    // A store that cannot be read leaves the decision to the app.
    return true;
  }
}

export function decideFirstPaint(win: Window = window): void {
  const screen = paintedScreen(win.document);
  if (!screen) return;
  // The shell's stores are read through its bridge, which answers later: the app decides there.
  const start = isNativeShell(win as never) || signedIn(win) ? null : signedOutStart(hashAddress(win));
  if (!start) return screen.remove();
  if (start === 'to-login') win.history.replaceState(win.history.state, '', `#${LOGIN_ADDRESS}`);
  markLook(toolkitLook(win), win.document);
  // The window's width: the page's own would lay the page out in the middle of reading it, and
  // on a phone, with no scroll bar beside the page, the two are the same.
  const size = sizingUnit(win.innerWidth);
  if (size !== null) win.document.documentElement.style.fontSize = `${size}px`;
  const taps: number[] = [];
  screen.taps = taps;
  screen.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (!button) return;
      event.preventDefault();
      taps.push([...screen.querySelectorAll('button')].indexOf(button));
    },
    true,
  );
  screen.hidden = false;
}

decideFirstPaint();
