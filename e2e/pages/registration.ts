import type { Locator } from '@playwright/test';
import { Screen, screenTitled } from './screen';

export interface NewAccount {
  phone: string;
  name: string;
  invitation: string;
  password: string;
  /** The confirmation, when it is to differ from the password. */
  again?: string;
}

/** "注册": a new account with an invitation code and an SMS code. */
export class RegistrationScreen extends Screen {
  get root(): Locator {
    return screenTitled(this.page, '注册');
  }

  async requestCode(): Promise<void> {
    await this.press('获取验证码');
  }

  /** Types number, name and invitation code (the fields the SMS code needs). */
  async fillIdentity(account: Pick<NewAccount, 'phone' | 'name' | 'invitation'>): Promise<void> {
    await this.fill('请输入手机号', account.phone);
    await this.fill('请输入姓名', account.name);
    await this.fill('请输入邀请码', account.invitation);
  }

  /** Types the SMS code and the password twice and taps "注册". */
  async register(code: string, password: string, again = password): Promise<void> {
    await this.fill('验证码', code);
    await this.fill('请输入密码', password);
    await this.fill('再次输入密码', again);
    await this.press('注册');
  }
}
