import { expect, type Locator } from '@playwright/test';
import { Screen, screenTitled, shown, toast } from './screen';

export interface CandidateRecord {
  name: string;
  sex: '男' | '女';
  idcard: string;
  province: string;
  subjects?: string;
  parentsPhone?: string;
}

/** The tab "报名" ("填写资料"): the candidate record of the year, open until the server holds it. */
export class CandidateRecordScreen extends Screen {
  get root(): Locator {
    return screenTitled(this.page, '填写资料');
  }

  get name(): Locator {
    return this.field('请输入姓名');
  }

  get idcard(): Locator {
    return this.field('请输入身份证号');
  }

  get candidateNumber(): Locator {
    return this.field('请输入考生号');
  }

  async choose(label: string | RegExp): Promise<void> {
    await (await shown(this.root.locator('ion-radio').filter({ hasText: label }))).click();
  }

  async chooseProvince(province: string): Promise<void> {
    await (await shown(this.root.locator('ion-select.province'))).click();
    await this.page.locator('ion-select-popover ion-radio').filter({ hasText: new RegExp(`^${province}$`) }).click();
  }

  /** "选择考试地点及专业" */
  async goToSites(): Promise<void> {
    await this.press('选择考试地点及专业');
  }

  /**
   * Fills the open record (the name is the account's already) and goes on to the sites. The
   * province is asked for first, as the form refuses to go on without it.
   */
  async fillAndGoOn(record: CandidateRecord): Promise<void> {
    await expect(this.name).toHaveValue(record.name);
    await this.choose(record.sex);
    await this.fill('请输入身份证号', record.idcard);
    await this.goToSites();
    await expect(toast(this.page, '请选择高考所在地')).toBeVisible();
    await this.chooseProvince(record.province);
    await this.choose(record.subjects ?? '不分文理');
    await this.fill('请输入家长电话', record.parentsPhone ?? '13900139001');
    await this.choose(/^是$/);
    await this.goToSites();
  }
}
