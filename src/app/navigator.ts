import { ref, type Ref } from 'vue';
import type { Router } from 'vue-router';
import type { QueryParams } from '@/shared/query';
import { routeUrl, type RouteName } from './route-names';

/** Moving between screens, as page models see it. */
export interface AppNavigator {
  /** Opens the named screen with its query parameters, in the order given. */
  navigate(name: RouteName, query?: QueryParams): void;
  /**
   * Opens the named screen as the first screen of a new history, in place of the current one:
   * the back button and the toolkit's page stack no longer lead to the screens before it.
   */
  navigateRoot(name: RouteName, query?: QueryParams): void;
  /** Changes the current address in place, without a new history entry. */
  replace(name: RouteName, query?: QueryParams): void;
  /** Goes back one screen, or to the named screen when there is none. */
  back(defaultTarget?: RouteName): void;
  /** The current address: path with query. */
  currentUrl(): string;
  /** The current address's query parameters. */
  query(): Record<string, string>;
  /** Leaves the app's screens and loads `url` in the app's view. */
  leave(url: string): void;
}

/** The part of the toolkit's router that knows its own page stack. */
export interface IonNavManager {
  handleNavigate(path: string, routerAction: 'push' | 'replace' | 'pop', routerDirection: 'forward' | 'back' | 'root' | 'none'): void;
}

/** The tab page ("/tabs/tab2") an address shows, or null outside the tab bar. */
function tabPage(address: string): string | null {
  return /^\/tabs\/tab\d(?=$|[/?#])/.exec(address)?.[0] ?? null;
}

/** The navigator over the app's router. */
export class RouterNavigator implements AppNavigator {
  /** Target of the navigation under way, if any. */
  private pendingTo: string | null = null;
  private queued: string | null = null;
  private ionRouter: IonNavManager | null = null;
  /**
   * Changes whenever every open screen is to be closed: the root outlet is keyed on it, so a
   * change unmounts every screen and the outlet starts over with the current address alone.
   */
  readonly screens: Ref<number> = ref(0);
  /** The tab page shown last, kept while screens outside the tab bar are open. */
  private lastTab: string | null = null;

  constructor(private readonly router: Router) {
    router.beforeEach((to) => {
      this.pendingTo = to.fullPath;
    });
    router.afterEach((to) => {
      if (tabPage(to.path)) this.lastTab = to.path;
      this.pendingTo = null;
      const next = this.queued;
      this.queued = null;
      if (next !== null && this.router.currentRoute.value.fullPath !== next) this.go(next);
    });
  }

  /** The toolkit's page stack, once the app that provides it exists. */
  attach(ionRouter: IonNavManager | null | undefined): void {
    this.ionRouter = ionRouter ?? null;
  }

  navigate(name: RouteName, query?: QueryParams): void {
    const url = routeUrl(name, query);
    const last = this.lastTab;
    // The toolkit shows a tab entered from a screen outside the tab bar without hiding the tab
    // that was active when the tab bar was left, which then covers it (or stays in its place).
    // Entering through that tab first lets the toolkit's own tab change hide it.
    if (last && tabPage(url) && !tabPage(this.router.currentRoute.value.path) && tabPage(url) !== tabPage(last)) {
      void this.router
        .push(last)
        .then(() => this.router.replace(url))
        .catch(() => {});
      return;
    }
    this.go(url);
  }

  private go(url: string): void {
    // Asked to go where the app already is while another move is under way (the guard
    // sending a signed-out user from the login screen's successor back to it), the router
    // would drop this move as a duplicate and let the other one finish; so it waits its turn.
    if (this.pendingTo !== null && this.pendingTo !== url && this.router.currentRoute.value.fullPath === url) {
      this.queued = url;
      return;
    }
    void this.router.push(url).catch(() => {});
  }

  navigateRoot(name: RouteName, query?: QueryParams): void {
    const url = routeUrl(name, query);
    if (this.ionRouter) this.ionRouter.handleNavigate(url, 'replace', 'root');
    else void this.router.replace(url).catch(() => {});
  }

  replace(name: RouteName, query?: QueryParams): void {
    void this.router.replace(routeUrl(name, query)).catch(() => {});
  }

  /** Closes every open screen; the current one opens again, new. */
  closeScreens(): void {
    this.screens.value += 1;
  }

  back(defaultTarget?: RouteName): void {
    if (window.history.state?.back) this.router.back();
    else if (defaultTarget) this.navigate(defaultTarget);
  }

  currentUrl(): string {
    return this.router.currentRoute.value.fullPath;
  }

  query(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.router.currentRoute.value.query)) {
      const value = Array.isArray(v) ? v[0] : v;
      if (value != null) out[k] = value;
    }
    return out;
  }

  leave(url: string): void {
    window.location.assign(url);
  }
}
