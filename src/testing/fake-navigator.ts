import type { AppNavigator } from '@/app/navigator';

/** Records every move; the current address follows `navigate` unless a test sets it. */
export class FakeNavigator implements AppNavigator {
  readonly navigations: string[] = [];
  readonly backs: Array<string | undefined> = [];
  readonly left: string[] = [];
  /** The moves of `navigations` that started a new history (`navigateRoot`). */
  readonly roots: string[] = [];
  /** Addresses changed in place (`replace`); these are no moves to another screen. */
  readonly replaced: string[] = [];
  url = '/tabs/tab1';

  navigate(url: string): void {
    this.navigations.push(url);
    this.url = url;
  }

  navigateRoot(url: string): void {
    this.navigations.push(url);
    this.roots.push(url);
    this.url = url;
  }

  replace(url: string): void {
    this.replaced.push(url);
    this.url = url;
  }

  back(defaultHref?: string): void {
    this.backs.push(defaultHref);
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
