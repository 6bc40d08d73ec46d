import type { Locator } from '@playwright/test';
import { Screen, screenTitled } from './screen';

/** "设置": password, cancellation, about, and "退出登录". */
export class SettingsScreen extends Screen {
  get root(): Locator {
    return screenTitled(this.page, '设置');
  }

  async open(entry: '修改密码' | '注销账号' | '关于我们'): Promise<void> {
    await this.tap(entry);
  }

  async logOut(): Promise<void> {
    await this.press('退出登录');
  }

  /** The dialog "注销账号" opens before the notice. */
  get cancellationDialog(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: '是否要注销此账号？' });
  }
}

/** "修改密码": the account's number and the new password twice. */
export class PasswordScreen extends Screen {
  get root(): Locator {
    return screenTitled(this.page, '修改密码');
  }

  get again(): Locator {
    return this.field('再次输入密码');
  }

  /** Types the new password (and a confirmation, the same unless given) and taps "确定更改". */
  async change(password: string, again = password): Promise<void> {
    await this.fill('请输入密码', password);
    await this.fill('再次输入密码', again);
    await this.press('确定更改');
  }

  async showConfirmation(): Promise<void> {
    await this.press('显示确认密码');
  }
}

/** "关于我们": the version and the technical support. */
export class AboutScreen extends Screen {
  get root(): Locator {
    return screenTitled(this.page, '关于我们');
  }
}

/** "注销账号": how to ask for the account's cancellation. */
export class CancellationScreen extends Screen {
  get root(): Locator {
    return screenTitled(this.page, '注销账号');
  }
}
