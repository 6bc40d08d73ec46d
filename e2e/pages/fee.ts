import { expect, type Locator } from '@playwright/test';
import { answerAlert, Screen, screenTitled } from './screen';

/** "报名交费": the order and its pay button. */
export class FeeScreen extends Screen {
  get root(): Locator {
    return screenTitled(this.page, '报名交费');
  }

  /** The in-app browser over the app, with the payment page in it. */
  get browser(): Locator {
    return this.page.locator('.tavrel-inapp-browser');
  }

  /** Pays on the stand-in payment page in the in-app browser, closes it and confirms. */
  async pay(fee: string): Promise<void> {
    await this.press(`支付 （¥${fee}）`);
    const payment = this.browser.frameLocator('iframe');
    await expect(payment.locator('h1')).toHaveText('模拟支付（演示服务器，不产生真实扣款）');
    await expect(payment.locator('.amount')).toHaveText(`¥${fee}`);
    await payment.getByRole('button', { name: '确认支付' }).click();
    await expect(payment.getByText('支付成功')).toBeVisible();
    await this.browser.getByRole('button', { name: '关闭' }).click();
    await answerAlert(this.page, '请确认微信支付是否已完成?', '已完成支付');
  }

  /** A fee of 0 is settled at the tap, without the payment page. */
  async settleFree(): Promise<void> {
    await this.press('支付 （¥0.00）');
  }
}
