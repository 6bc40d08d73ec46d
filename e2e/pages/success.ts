import { expect, type Locator } from '@playwright/test';
import { Screen, screenTitled, toast } from './screen';

/** "报名成功": after the fee is paid. */
export class SuccessScreen extends Screen {
  get root(): Locator {
    return screenTitled(this.page, '报名成功');
  }

  /** The payment's toast, the address and the screen's own words. */
  async expectReached(): Promise<void> {
    await expect(toast(this.page, '支付成功')).toBeVisible();
    await expect(this.page).toHaveURL(/#\/apply\/sign-up-successfully$/);
    await expect(this.text('您已报名成功')).toBeVisible();
  }

  async toExams(): Promise<void> {
    await this.press('进入考试查看');
  }
}
