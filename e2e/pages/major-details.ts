import { expect, type Locator } from '@playwright/test';
import { answerAlert, Screen, screenTitled, toast } from './screen';

/** "专业要求": the major's requirements and the sign-up button with its fee. */
export class MajorDetailsScreen extends Screen {
  get root(): Locator {
    return screenTitled(this.page, '专业要求');
  }

  signUpButton(fee: string): Locator {
    return this.button(`报名 （¥${fee}）`);
  }

  /** Signs up after the confirmation: "报名成功，请支付！" and the fee screen. */
  async signUp(fee: string): Promise<void> {
    await this.press(`报名 （¥${fee}）`);
    await answerAlert(this.page, '是否确认报名？');
    await expect(toast(this.page, '报名成功，请支付！')).toBeVisible();
    await expect(this.page).toHaveURL(/#\/apply\/defray\?exam_id=\d+&sign_id=\d+&admajor_id=\d+&major_id=\d+$/);
  }
}
