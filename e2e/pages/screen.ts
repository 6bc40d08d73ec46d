import { expect, type Locator, type Page } from '@playwright/test';

const SHOWN = '.ion-page:not(.ion-page-hidden)';

/**
 * The screen the person sees. Ionic keeps the screens it has left in the document, hidden, and
 * the tab page is itself a page around the tab's screen, so the screen is the innermost page
 * that is not hidden. While one screen slides over another both are seen for a moment; a marker
 * (`screenWith`, `screenTitled`) tells them apart.
 */
export function visibleScreen(page: Page): Locator {
  return page.locator(`${SHOWN}:not(:has(${SHOWN}))`).filter({ visible: true });
}

/** The visible screen that holds `marker` (something only that screen shows). */
export function screenWith(page: Page, marker: Locator): Locator {
  return visibleScreen(page).filter({ has: marker });
}

/** The visible screen with this title in its header. */
export function screenTitled(page: Page, title: string): Locator {
  return screenWith(page, page.locator('ion-title', { hasText: new RegExp(`^${title}$`) }));
}

/** The one element of `locator` the person sees, once the screens have stopped sliding. */
export async function shown(locator: Locator): Promise<Locator> {
  const visible = locator.filter({ visible: true });
  await expect(visible).toHaveCount(1);
  return visible;
}

/** A toast holding this text. */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** The alert holding `message`. */
export function alertWith(page: Page, message: string | RegExp): Locator {
  return page.locator('ion-alert').filter({ hasText: message });
}

/** Answers the alert holding `message` with `button`; it goes. */
export async function answerAlert(page: Page, message: string | RegExp, button = '确定'): Promise<void> {
  const alert = alertWith(page, message);
  await expect(alert).toBeVisible();
  await alert.locator('button').filter({ hasText: button }).click();
  await expect(alert).toHaveCount(0);
}

/** Types an address into the address bar of the running app (a fragment change, no reload). */
export async function typeAddress(page: Page, hash: string): Promise<void> {
  await page.evaluate((fragment) => (location.hash = fragment), hash.startsWith('#') ? hash : `#${hash}`);
}

/** An address opened in a fresh tab: the app starts from it with the session it kept. */
export async function openAddress(page: Page, hash: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/#${hash.replace(/^#/, '')}`);
}

/** What every screen object has: its root, scoped to what is seen, and the header's back button. */
export abstract class Screen {
  constructor(readonly page: Page) {}

  /** The screen while it is seen; empty while it is not. */
  abstract readonly root: Locator;

  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  /** The field with this placeholder. */
  field(placeholder: string): Locator {
    return this.root.getByPlaceholder(placeholder, { exact: true });
  }

  button(name: string | RegExp): Locator {
    return this.root.getByRole('button', { name, exact: typeof name === 'string' });
  }

  text(value: string | RegExp): Locator {
    return this.root.getByText(value, { exact: typeof value === 'string' });
  }

  /** Taps the one visible text `value` of the screen (a link, an entry, a row). */
  async tap(value: string | RegExp): Promise<void> {
    await (await shown(this.text(value))).click();
  }

  async press(name: string | RegExp): Promise<void> {
    await (await shown(this.button(name))).click();
  }

  async fill(placeholder: string, value: string): Promise<void> {
    await (await shown(this.field(placeholder))).fill(value);
  }

  /** The back button of the header, once the screen has finished sliding in. */
  async back(): Promise<void> {
    await (await shown(this.root.locator('ion-back-button'))).click();
  }
}
