import { expect, type Locator } from '@playwright/test';
import { Screen, screenTitled } from './screen';

/** "招考专业选择": the exam sites, page by page, each opening its majors. */
export class SiteAndMajorScreen extends Screen {
  get root(): Locator {
    return screenTitled(this.page, '招考专业选择');
  }

  site(name: string): Locator {
    return this.text(`考试场次：${name}`);
  }

  /**
   * Opens a site and chooses a major by its group row, or, for a major with several directions
   * (whose group opens unfolded), by the direction's row.
   */
  async chooseMajor(site: string, major: string, direction?: string): Promise<void> {
    await this.tap(`考试场次：${site}`);
    await expect(this.text(major)).toBeVisible();
    await this.tap(direction ?? major);
  }
}
