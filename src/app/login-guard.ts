import type { EnvUtilService } from './env-util.service';

/**
 * Runs the session check before every move to a new address of either route group. It
 * never blocks a navigation: the move to the login screen is a navigation of its own.
 * Remembering the last address checked is what ends the signed-out start on "/login"
 * instead of looping.
 */
export class LoginGuard {
  private lastChecked: string | null = null;

  constructor(private readonly env: EnvUtilService) {}

  canActivate(url: string): true {
    if (url !== this.lastChecked) {
      this.lastChecked = url;
      // Registration is where a person without an account goes; a check there would send them
      // straight back to the login screen and leave no way to register.
      if (!isRegistration(url)) void this.env.checkLogin();
    }
    return true;
  }
}

function isRegistration(url: string): boolean {
  return /^\/registered(?=$|[?#])/.test(url);
}
