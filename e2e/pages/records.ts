import { expect, type Locator } from '@playwright/test';
import { Screen, screenTitled, shown } from './screen';

/** "报名信息": one card per registration with its state, fee, period and application code. */
export class RecordsScreen extends Screen {
  get root(): Locator {
    return screenTitled(this.page, '报名信息');
  }

  /** Every registration card whose text holds the site and the major line. */
  cards(site: string, major: string): Locator {
    return this.root.locator('ion-card').filter({ hasText: site }).filter({ hasText: major });
  }

  /** The one card of a site and major line. */
  async card(site: string, major: string): Promise<Locator> {
    return shown(this.cards(site, major));
  }

  /** The application code a card shows. */
  async applyCode(card: Locator): Promise<string> {
    const code = (await card.locator('.apply-code').textContent())?.trim() ?? '';
    expect(code).toMatch(/^2027\d{9}$/);
    return code;
  }

  /** The check-in code dialog. */
  get qrDialog(): Locator {
    return this.page.getByRole('dialog', { name: '检录码' });
  }
}
