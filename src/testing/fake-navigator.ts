import type { AppNavigator } from '@/app/navigator';
import { routeUrl, type RouteName } from '@/app/route-names';
import type { QueryParams } from '@/shared/query';

/** Records every move as the address it leads to; the current address follows `navigate` unless a test sets it. */
export class FakeNavigator implements AppNavigator {
  readonly navigations: string[] = [];
  readonly backs: Array<string | undefined> = [];
  readonly left: string[] = [];
  /** The moves of `navigations` that started a new history (`navigateRoot`). */
  readonly roots: string[] = [];
  /** Addresses changed in place (`replace`); these are no moves to another screen. */
  readonly replaced: string[] = [];
  url = '/tabs/tab1';

  navigate(name: RouteName, query?: QueryParams): void {
    const url = routeUrl(name, query);
    this.navigations.push(url);
    this.url = url;
  }

  navigateRoot(name: RouteName, query?: QueryParams): void {
    const url = routeUrl(name, query);
    this.navigations.push(url);
    this.roots.push(url);
    this.url = url;
  }

  replace(name: RouteName, query?: QueryParams): void {
    const url = routeUrl(name, query);
    this.replaced.push(url);
    this.url = url;
  }

  back(defaultTarget?: RouteName): void {
    this.backs.push(defaultTarget === undefined ? undefined : routeUrl(defaultTarget));
  }

  currentUrl(): string {
    return this.url;
  }

  query(): Record<string, string> {
    const search = this.url.split('?')[1] ?? '';
    return Object.fromEntries(new URLSearchParams(search));
  }

  leave(url: string): void {
    this.left.push(url);
  }
}
