import { expect, type Locator } from '@playwright/test';
import { Screen, screenTitled } from './screen';

/** "考前资料": one block per photo, an upload block while it is missing, the stored photo after. */
export class MaterialsScreen extends Screen {
  get root(): Locator {
    return screenTitled(this.page, '考前资料');
  }

  get headings(): Locator {
    return this.root.getByRole('heading');
  }

  /** The block under `heading` ("上传大头照" while missing, "大头照" once stored). */
  block(heading: string): Locator {
    return this.root.locator('section.block').filter({ has: this.page.getByRole('heading', { name: heading, exact: true }) });
  }

  /** The block showing the stored photo named `name`. */
  storedBlock(name: string): Locator {
    return this.root.locator('section.block').filter({ has: this.page.getByRole('img', { name, exact: true }) });
  }

  /** The camera view over the app. */
  get camera(): Locator {
    return this.page.getByRole('dialog', { name: '拍摄照片' });
  }

  /**
   * Takes one picture with the fake camera, aimed for a moment like a person does. The fake
   * camera's picture moves with the time since it was opened, so shots aimed for different
   * times differ.
   */
  async shoot(aimSeconds = 0.4): Promise<void> {
    await expect(this.camera).toBeVisible();
    await expect(this.camera.getByRole('button', { name: '取消' })).toBeVisible();
    // With one camera, as here, the switch stands hidden.
    await expect(this.camera.locator('button', { hasText: '切换摄像头' })).toBeAttached();
    const shutter = this.camera.getByRole('button', { name: '拍照' });
    await expect(shutter).toBeEnabled();
    await expect.poll(() => this.camera.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(aimSeconds);
    await shutter.click();
    await expect(this.camera).toBeHidden();
  }

  /** The confirmation "上传照片" opens. */
  get uploadConfirmation(): Locator {
    return this.page.getByRole('dialog', { name: '是否确定上传，一旦上传无法修改！' });
  }

  get sample(): Locator {
    return this.page.getByRole('dialog', { name: '示例照片' });
  }
}
