import { expect, type Locator } from '@playwright/test';
import { answerAlert, Screen, screenTitled, shown } from './screen';

/** "项目考试": one item, its clips and the recorder. */
export class RecordingScreen extends Screen {
  get root(): Locator {
    return screenTitled(this.page, '项目考试');
  }

  get warning(): Locator {
    return this.text('请不要离开此页面否则需要重新录制');
  }

  get itemName(): Locator {
    return this.root.locator('.item-name');
  }

  /** The row of the `n`th clip ("查看第n次录制视频"). */
  clip(n: number): Locator {
    return this.root.getByText(`查看第${n}次录制视频`);
  }

  get clipRows(): Locator {
    return this.root.locator('.clip-row');
  }

  /** The recorder over the app. */
  get recorder(): Locator {
    return this.page.getByRole('dialog', { name: '录制视频' });
  }

  /** Records `seconds` of the fake camera; resolves once clip `row` is listed and the work has ended. */
  async record(seconds: number, row = 1): Promise<void> {
    await this.press('开始录制');
    const start = this.recorder.getByRole('button', { name: '录制' });
    await expect(start).toBeEnabled({ timeout: 15_000 });
    await start.click();
    await expect(this.recorder.locator('.tavrel-recorder-elapsed')).toHaveText(`00:0${seconds}`, { timeout: (seconds + 5) * 1000 });
    await this.recorder.getByRole('button', { name: '停止' }).click();
    await expect(this.recorder).toHaveCount(0);
    await expect(this.clip(row)).toBeVisible({ timeout: 60_000 });
    await expect(this.page.locator('.loading-overlay')).toHaveCount(0, { timeout: 60_000 });
  }

  /** " 上传 " on clip `n` (the first unless named) and "确定"; the outcome is the caller's to see. */
  async upload(n = 1): Promise<void> {
    await (await shown(this.clipRows.nth(n - 1).getByRole('button', { name: '上传' }))).click();
    await answerAlert(this.page, `确定上传第${n}条视频吗？`);
  }

  /** The mark of a clip listed again from an earlier visit. */
  earlier(n: number): Locator {
    return this.clipRows.nth(n - 1).getByText('上次录制');
  }

  /** Plays clip `n` in the player over the app. */
  async play(n: number): Promise<Locator> {
    await this.clip(n).click();
    return this.page.getByRole('dialog', { name: '视频播放' });
  }
}
