import type { DialogButton, Dialogs, ToastOptions } from './dialogs';
import type { AppNavigator } from './navigator';
import { routeUrl, type RouteName } from './route-names';
import type { QueryParams } from '@/shared/query';

/**
 * The toolkit's app (router, page stack, dialogs), started the first time anything needs it. A
 * signed-out start shows the login screen without it; a tap that opens another screen or a
 * dialog, a changed address or the back key starts it, and the first start is the only one.
 */
export class ToolkitStart {
  private started: Promise<void> | null = null;
  private up = false;

  constructor(private readonly start: () => Promise<void>) {}

  get running(): boolean {
    return this.up;
  }

  /** Starts the toolkit's app once; every caller waits for that one start. A failed start may be tried again. */
  ready(): Promise<void> {
    this.started ??= this.start().then(
      () => {
        this.up = true;
      },
      (e: unknown) => {
        this.started = null;
        throw e;
      },
    );
    return this.started;
  }
}

/** The current hash address (path with query), as the router would read it. */
export function hashAddress(win: Window = window): string {
  return win.location.hash.replace(/^#/, '') || '/';
}

/**
 * The navigator page models hold from the start: until the toolkit's app is up it answers for
 * the first screen, and a move to another screen starts the app and is made there. A move to the
 * screen already shown changes nothing, as the router's own duplicate move would not.
 */
export class StagedNavigator implements AppNavigator {
  private target: AppNavigator | null = null;

  constructor(
    private readonly toolkit: ToolkitStart,
    private readonly win: Window = window,
  ) {}

  /** The router's navigator, once the toolkit's app has it. */
  attach(target: AppNavigator): void {
    this.target = target;
  }

  private move(name: RouteName, query: QueryParams | undefined, go: (nav: AppNavigator) => void): void {
    if (this.target) return go(this.target);
    if (routeUrl(name, query) === this.currentUrl()) return;
    void this.toolkit.ready().then(() => this.target && go(this.target));
  }

  navigate(name: RouteName, query?: QueryParams): void {
    this.move(name, query, (nav) => nav.navigate(name, query));
  }

  navigateRoot(name: RouteName, query?: QueryParams): void {
    this.move(name, query, (nav) => nav.navigateRoot(name, query));
  }

  replace(name: RouteName, query?: QueryParams): void {
    this.move(name, query, (nav) => nav.replace(name, query));
  }

  back(defaultTarget?: RouteName): void {
    if (this.target) return this.target.back(defaultTarget);
    void this.toolkit.ready().then(() => this.target?.back(defaultTarget));
  }

  currentUrl(): string {
    return this.target ? this.target.currentUrl() : hashAddress(this.win);
  }

  query(): Record<string, string> {
    if (this.target) return this.target.query();
    const search = this.currentUrl().split('?')[1] ?? '';
    const out: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(search)) if (!(k in out)) out[k] = v;
    return out;
  }

  leave(url: string): void {
    if (this.target) return this.target.leave(url);
    this.win.location.assign(url);
  }
}

/** The toolkit draws every dialog and toast, so the first one waits for its app. */
export class StagedDialogs implements Dialogs {
  constructor(
    private readonly toolkit: ToolkitStart,
    private readonly inner: Dialogs,
  ) {}

  async toast(options: ToastOptions): Promise<void> {
    await this.toolkit.ready();
    return this.inner.toast(options);
  }

  async confirm(options: { header?: string; message: string; buttons: DialogButton[] }): Promise<string | null> {
    await this.toolkit.ready();
    return this.inner.confirm(options);
  }
}
