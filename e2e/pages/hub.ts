import { expect, type Locator } from '@playwright/test';
import { answerAlert, Screen, screenTitled, toast } from './screen';

/** The tab "考试": one card per paid registration and per further sitting. */
export class HubScreen extends Screen {
  get root(): Locator {
    return screenTitled(this.page, '考试');
  }

  get cards(): Locator {
    return this.root.locator('.exam-card');
  }

  /** The card of the candidate's registration, the one with the ribbon. */
  get progressCard(): Locator {
    return this.cards.filter({ has: this.page.locator('.ribbon') }).first();
  }

  /** Waits for the cards, which come with the server's reply. */
  async expectCards(): Promise<void> {
    await expect(this.cards.first()).toBeVisible();
  }

  /** The notices that open before the formal exam. */
  get notices(): Locator {
    return this.page.getByRole('dialog', { name: '考前须知' });
  }

  /** "正式考试" on `card`, every notice ticked, "开始考试". */
  async enterFormalExam(card: Locator = this.progressCard): Promise<void> {
    await card.getByRole('button', { name: '正式考试' }).click();
    await expect(this.notices).toBeVisible();
    await this.tickNotices(5);
    await this.startFromNotices();
  }

  /** Ticks the first `count` of the five notices. */
  async tickNotices(count: number, from = 0): Promise<void> {
    const boxes = this.notices.getByRole('checkbox');
    await expect(boxes).toHaveCount(5);
    for (let i = from; i < from + count; i++) await boxes.nth(i).check();
  }

  async startFromNotices(): Promise<void> {
    await this.notices.getByRole('button', { name: '开始考试' }).click();
  }

  /** "继续考试" and its warning: the exam starts again without its clips. */
  async restartExam(): Promise<void> {
    await this.progressCard.getByRole('button', { name: '继续考试' }).click();
    await answerAlert(this.page, '一旦确定，原有考试视频会全部清除！');
    await expect(toast(this.page, '已重新开始考试，原有考试视频已清除')).toBeVisible();
  }
}
