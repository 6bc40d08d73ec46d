import { routeUrl } from './route-names';
import type { EnvUtilService } from './env-util.service';

/** Where a signed-out person is sent, and the only screens besides it they may see. */
export const LOGIN_ADDRESS = routeUrl('login');
/** Where a signed-in person lands who asks for the login or registration screen. */
export const SIGNED_IN_HOME = routeUrl('tab4');

/**
 * Decides every move into a screen of either route group before it happens. A screen shown
 * first and taken away afterwards would stay in the toolkit's page stack and come back with
 * the browser's back and forward buttons, so the decision is made on the navigation itself:
 * signed out, only the login and registration screens open and every other address turns
 * into the login screen; signed in, those two turn into my page. The check reads the store
 * every time: a logout in between must count, even for an address checked before it.
 */
export class LoginGuard {
  constructor(private readonly env: EnvUtilService) {}

  /** `true` to let the move go ahead, or the address to open instead. */
  async canActivate(url: string): Promise<true | string> {
    const signedIn = await this.env.signedIn();
    const open = isSignedOutScreen(url);
    if (signedIn) return open ? SIGNED_IN_HOME : true;
    return open ? true : LOGIN_ADDRESS;
  }
}

/** The login and registration screens, with or without query. */
export function isSignedOutScreen(url: string): boolean {
  return /^\/(login|registered)(?=$|[?#])/.test(url);
}

/**
 * Where a signed-out start at `address` ends, without the router: at the login screen, under this
 * address (`'login'`) or in place of it (`'to-login'`). The guard turns every screen but the two
 * into the login screen, and the start's own session check sends the registration screen's
 * address there too.
 */
export function signedOutStart(address: string): 'login' | 'to-login' {
  return isSignedOutScreen(address) && address.startsWith(LOGIN_ADDRESS) ? 'login' : 'to-login';
}
