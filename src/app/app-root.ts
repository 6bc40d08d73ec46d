import { refreshTokenSSO } from './api/accounts';
import { send, SILENT } from './api/send';
import type { AppContext } from './services';
import { VersionCheck } from './version-check/version-check';

export const REFRESH_PERIOD_MS = 1_200_000;
export const EXIT_WINDOW_MS = 2000;
const STATUS_BAR_COLOR = '#8e8e8e';
const MAIN_SCREENS = ['login', 'tab1', 'tab2', 'tab4'];

/**
 * The application root: start-up, the periodic token refresh, the hardware back key and
 * the root copy of the version check. It lives for the whole run.
 */
export class AppRoot {
  readonly versionCheck: VersionCheck;
  /** Time of the back-key press that last opened the exit prompt. */
  lastBackPress = 0;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private readonly disposers: Array<() => void> = [];

  constructor(
    private readonly app: AppContext,
    private readonly now: () => number = Date.now,
  ) {
    this.versionCheck = new VersionCheck(app, 'root');
    void app.platform.device.ready().then(() => this.initializeApp());
    this.backButtonEvent();
  }

  /** The root's initialisation: dialogs closed, the session check, the refresh timer. */
  init(): void {
    this.versionCheck.closeAll();
    if (this.app.environment.production) void this.app.platform.device.ready().then(() => this.app.env.checkLogin());
    else void this.app.env.checkLogin();
    this.startRefresh();
  }

  /** Platform ready: status bar and splash screen, then the version check. */
  initializeApp(): void {
    const { statusBar } = this.app.platform.device;
    statusBar.backgroundColorByHexString(STATUS_BAR_COLOR);
    this.app.platform.device.splashScreen.hide();
    statusBar.styleDefault();
    this.initStatusBar();
    void this.versionCheck.isUpdate();
    statusBar.styleDefault();
    setTimeout(() => this.app.platform.device.splashScreen.hide(), 1000);
  }

  initStatusBar(): void {
    if (!this.app.platform.device.is('mobile')) return;
    this.app.platform.device.statusBar.overlaysWebView(false);
    this.app.platform.device.statusBar.backgroundColorByHexString(STATUS_BAR_COLOR);
  }

  private startRefresh(): void {
    if (this.refreshTimer !== null) return;
    this.refreshTimer = setInterval(() => void this.refreshToken(), REFRESH_PERIOD_MS);
  }

  /** One period of the token refresh; failures wait for the next period silently. */
  async refreshToken(): Promise<void> {
    const refresh = await this.app.store.getItem('refresh_token');
    if (!refresh) return;
    const reply = await send(this.app.msg, SILENT, () => refreshTokenSSO(this.app.http, refresh));
    if (!reply?.data) return;
    const { access_token, refresh_token } = reply.data;
    this.app.env.access_token = access_token;
    this.app.env.refresh_token = refresh_token;
    await this.app.store.setItem('access_token', access_token);
    await this.app.store.setItem('refresh_token', refresh_token);
  }

  backButtonEvent(): void {
    this.disposers.push(this.app.platform.device.onBackButton(() => this.onBack()));
  }

  private onBack(): void {
    // A forced update is answered by its own dialog, not by the exit prompt behind it.
    if (this.app.updateLock.locked) return;
    if (!isMainScreen(this.app.nav.currentUrl())) return;
    const now = this.now();
    if (now - this.lastBackPress < EXIT_WINDOW_MS) {
      this.app.platform.device.exitApp();
      return;
    }
    this.lastBackPress = now;
    void this.presentAlertConfirm();
  }

  /** The exit prompt; it does not hold up the back key. */
  async presentAlertConfirm(): Promise<void> {
    const choice = await this.app.dialogs.confirm({
      message: '您要退出Tavrel吗?',
      buttons: [{ text: '取消', role: 'cancel' }, { text: '退出' }],
    });
    if (choice === '退出') this.app.platform.device.exitApp();
  }

  dispose(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    for (const d of this.disposers.splice(0)) d();
  }
}

/** The login screen and the three tab pages, with or without query. */
export function isMainScreen(url: string): boolean {
  return MAIN_SCREENS.some((name) => url.includes(name));
}
