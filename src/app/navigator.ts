import type { Router } from 'vue-router';

/** Moving between screens, as page models see it. */
export interface AppNavigator {
  /** Opens the screen at `url` (path with query). */
  navigate(url: string): void;
  /** Goes back one screen, or to `defaultHref` when there is none. */
  back(defaultHref?: string): void;
  /** The current address: path with query. */
  currentUrl(): string;
  /** The current address's query parameters. */
  query(): Record<string, string>;
  /** Leaves the app's screens and loads `url` in the app's view. */
  leave(url: string): void;
}

/** The navigator over the app's router. */
export class RouterNavigator implements AppNavigator {
  constructor(private readonly router: Router) {}

  navigate(url: string): void {
    void this.router.push(url).catch(() => {});
  }

  back(defaultHref?: string): void {
    if (window.history.state?.back) this.router.back();
    else if (defaultHref) this.navigate(defaultHref);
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
