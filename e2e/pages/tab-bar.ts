import { expect, type Locator, type Page } from '@playwright/test';

export type TabLabel = '报名' | '考试' | '我的';

const ADDRESSES: Record<TabLabel, RegExp> = {
  报名: /#\/tabs\/tab1$/,
  考试: /#\/tabs\/tab2(\?id=1)?$/,
  我的: /#\/tabs\/tab4(\?id=1)?$/,
};

/** The tab bar under the tab screens. */
export class TabBar {
  constructor(readonly page: Page) {}

  get bar(): Locator {
    return this.page.locator('ion-tab-bar');
  }

  button(label: TabLabel): Locator {
    return this.page.locator('ion-tab-button').filter({ hasText: label });
  }

  /** The tab's label, whose colour says which tab is selected. */
  label(label: TabLabel): Locator {
    return this.button(label).locator('ion-label');
  }

  /** Taps a tab and waits for its address. */
  async open(label: TabLabel): Promise<void> {
    await this.button(label).click();
    await expect(this.page).toHaveURL(ADDRESSES[label]);
  }
}
