import { expect, type Locator } from '@playwright/test';
import { Screen, screenWith } from './screen';

/** The entries of My page, in their order. */
export const MY_PAGE_ENTRIES = ['报名信息', '考前资料', '结果查询', '学校简介', '院校电话', '设置', '设备检测'] as const;

/** The tab "我的": the greeting in the red band, the school's logo and the entries. */
export class MyPage extends Screen {
  get root(): Locator {
    return screenWith(this.page, this.page.getByText(/^Hi! /));
  }

  greeting(name: string): Locator {
    return this.root.getByText(`Hi! ${name}`, { exact: true });
  }

  /** My page greets `name`. */
  async expectGreeting(name: string): Promise<void> {
    await expect(this.greeting(name)).toBeVisible();
  }

  get logo(): Locator {
    return this.root.getByAltText('学校标志');
  }

  entry(label: (typeof MY_PAGE_ENTRIES)[number]): Locator {
    return this.text(label);
  }

  async open(label: (typeof MY_PAGE_ENTRIES)[number]): Promise<void> {
    await this.tap(label);
  }

  /** A school telephone number of the "院校电话" row, once it is open. */
  telephone(number: string): Locator {
    return this.root.getByRole('link', { name: number });
  }

  /** The entry rows, each with its arrow. */
  get rows(): Locator {
    return this.root.locator('ion-item.ion-activatable');
  }
}
