import { expect, type Locator } from '@playwright/test';
import { answerAlert, Screen, screenTitled, toast } from './screen';

/** "考试项目": the items of the formal or the mock exam, each with its "开始考试". */
export class ItemListScreen extends Screen {
  get root(): Locator {
    return screenTitled(this.page, '考试项目');
  }

  get items(): Locator {
    return this.root.locator('.item-card');
  }

  item(index: number): Locator {
    return this.items.nth(index);
  }

  async itemName(index: number): Promise<string> {
    return (await this.item(index).locator('.name').textContent())!.trim();
  }

  /** "已考完" on an item. */
  answered(index: number): Locator {
    return this.item(index).getByText('已考完');
  }

  async startItem(index: number): Promise<void> {
    await this.item(index).getByRole('button', { name: '开始考试' }).click();
  }

  /** "查看示范视频" of the first item that has a demonstration. */
  async openFirstDemonstration(): Promise<void> {
    await this.root.getByRole('button', { name: '查看示范视频' }).first().click();
  }

  /** "确认完成考试" and its confirmation: back on the hub. */
  async completeExam(): Promise<void> {
    await this.press('确认完成考试');
    await answerAlert(this.page, '确定完成考试吗？');
    await expect(toast(this.page, '确认完成考试成功！')).toBeVisible();
  }
}
