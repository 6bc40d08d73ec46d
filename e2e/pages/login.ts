import { expect, type Locator } from '@playwright/test';
import { Screen, screenWith } from './screen';

/** The login screen: no title bar, the one screen with "立即登录". */
export class LoginScreen extends Screen {
  get root(): Locator {
    return screenWith(this.page, this.page.getByRole('button', { name: '立即登录', exact: true }));
  }

  get phone(): Locator {
    return this.field('请输入手机号');
  }

  get password(): Locator {
    return this.field('请输入密码');
  }

  get code(): Locator {
    return this.field('验证码');
  }

  /** Opens the login screen by its typed address. */
  async open(): Promise<void> {
    await this.page.goto('/#/login');
    await this.expectShown();
  }

  /** Types the number and the password and taps "立即登录"; what follows is the caller's to see. */
  async submit(phone: string, password: string): Promise<void> {
    await this.fill('请输入手机号', phone);
    await this.fill('请输入密码', password);
    await this.press('立即登录');
  }

  /** "验证码登录": the password row gives way to the SMS code row. */
  async switchToCode(): Promise<void> {
    await this.tap('验证码登录');
    await expect(this.text('账号登录')).toBeVisible();
  }

  async switchToPassword(): Promise<void> {
    await this.tap('账号登录');
  }

  async toRegistration(): Promise<void> {
    await this.tap('没有账号？前去注册');
  }

  /** "忘记登录账号？": the lookup of the login number by name and identity card. */
  async openLookup(): Promise<NumberLookup> {
    await this.tap('忘记登录账号？');
    const lookup = new NumberLookup(this.page.getByRole('dialog').filter({ hasText: '查询登录手机号' }));
    await expect(lookup.dialog).toBeVisible();
    return lookup;
  }
}

/** The dialog of the login number lookup. */
export class NumberLookup {
  constructor(readonly dialog: Locator) {}

  get name(): Locator {
    return this.dialog.getByLabel('姓名：');
  }

  get idcard(): Locator {
    return this.dialog.getByLabel('身份证号：');
  }

  /** "查询到登录账号:" with the number, masked. */
  get found(): Locator {
    return this.dialog.getByText('查询到登录账号:');
  }

  async search(name: string, idcard: string): Promise<void> {
    await this.name.fill(name);
    await this.idcard.fill(idcard);
    await this.confirm();
  }

  async confirm(): Promise<void> {
    await this.dialog.getByRole('button', { name: '确认' }).click();
  }

  async cancel(): Promise<void> {
    await this.dialog.getByRole('button', { name: '取消' }).click();
    await expect(this.dialog).toBeHidden();
  }
}
