import { reactive } from 'vue';
import { majorInfo, queryCentre, queryMajor, type MajorEntry, type MajorGroup, type Site } from '@/app/api/apply';
import type { ExamYear } from '@/app/api/params';
import type { CandidateRecord } from '@/app/api/students';
import { verifyOrder } from '@/app/api/orders';
import { send } from '@/app/api/send';
import type { AppContext } from '@/app/services';
import { handOver, readHandedOver, readStudentId, storedSession } from '@/app/handed-over';
import { cutTime } from '@/shared/time-cut';

export const PAGE_SIZE = 5;
export const UNPAID_ORDER = '请完成未支付订单';
const LIST_FAILED = '查询失败,请稍后重试!';
const VERIFY_FAILED = '查询失败。请稍后重试！';
const LIST = { failure: LIST_FAILED, fallback: LIST_FAILED } as const;

export interface SiteCard extends Site {
  start: string;
  end: string;
  open: boolean;
  groups: GroupRow[];
}

export interface GroupRow extends MajorGroup {
  expanded: boolean;
}

/**
 * "招考专业选择": the exam sites of the candidate's province page by page, each site's majors,
 * and the verification of the chosen major before its details.
 */
export class ExaminationPage {
  readonly state = reactive({
    province: '',
    /** Pages by offset; the list shows them in offset order, whatever order they arrive in. */
    pages: {} as Record<number, SiteCard[]>,
    /** A page shorter than five has arrived: nothing more to load. */
    complete: false,
    /** Requests under way; the overlay shows while any runs. */
    running: 0,
  });
  private begin = 0;
  private record: CandidateRecord | null = null;
  private examYear: ExamYear;
  /** Settles once the first page has been asked for (after the stored inputs were read). */
  readonly ready: Promise<void>;

  constructor(private readonly app: AppContext) {
    this.ready = this.start();
  }

  get busy(): boolean {
    return this.state.running > 0;
  }

  /** Every loaded site, by page offset. */
  get sites(): SiteCard[] {
    return Object.keys(this.state.pages)
      .map(Number)
      .sort((a, b) => a - b)
      .flatMap((offset) => this.state.pages[offset]);
  }

  private async start(): Promise<void> {
    this.record = await readHandedOver(this.app.store, 'userInfo');
    this.examYear = (await storedSession(this.app.store)).corpVO?.exam_year;
    this.state.province = this.record?.necc_address ?? '';
    await this.loadSites(0);
  }

  private readonly busyFlag = (on: boolean) => {
    this.state.running += on ? 1 : -1;
  };

  /** One page of sites at `offset`, placed by its offset when it arrives. */
  async loadSites(offset: number): Promise<void> {
    const reply = await send(this.app.msg, { ...LIST, busy: this.busyFlag }, () =>
      queryCentre(this.app.http, {
        area: this.record?.necc_address,
        year: this.examYear,
        sex_require: this.record?.sex,
        idcard: this.record?.idcard,
        begin: offset,
        pagesize: PAGE_SIZE,
      }),
    );
    if (!reply) return;
    const sites = reply.data?.items ?? [];
    this.state.pages[offset] = sites.map((s) => ({ ...s, start: cutTime(s.beginsign_time), end: cutTime(s.endsign_time), open: false, groups: [] }));
    // A site dropped for want of its key still took its place in the page.
    if ((reply.data?.sent ?? 0) < PAGE_SIZE) this.state.complete = true;
  }

  /**
   * The endless list reached its end: the next page is asked for, and the list is told at once
   * that loading is done, without waiting for the reply.
   */
  async loadData(done: () => void): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    this.begin += PAGE_SIZE;
    void this.loadSites(this.begin);
    done();
  }

  /** Opens or closes a site; every opening asks for its majors again. */
  async toggleSite(site: SiteCard): Promise<void> {
    site.open = !site.open;
    if (!site.open) return;
    const reply = await send(this.app.msg, { ...LIST, busy: this.busyFlag }, () =>
      queryMajor(this.app.http, site.centre_id, this.record?.sex, this.record?.idcard),
    );
    if (!reply) return;
    site.groups = (reply.data ?? [])
      .filter((group) => group.Admissionmajorvo.length > 0)
      .map((group) => ({ ...group, expanded: group.Admissionmajorvo.length > 1 }));
  }

  /** A group row: several directions fold or unfold; a single one is chosen at once. */
  async tapGroup(group: GroupRow): Promise<void> {
    if (group.Admissionmajorvo.length > 1) {
      group.expanded = !group.expanded;
      return;
    }
    await this.choose(group.Admissionmajorvo[0]);
  }

  /** Stores the entry as the selection and asks whether the candidate may sign up for it. */
  async choose(entry: MajorEntry): Promise<void> {
    await handOver(this.app.store, 'majorInfo', majorInfo(entry, this.state.province));
    const studentId = (await readStudentId(this.app.store)) ?? 'null';
    const reply = await send(
      this.app.msg,
      {
        busy: this.busyFlag,
        failure: VERIFY_FAILED,
        fallback: VERIFY_FAILED,
        onRefusal: (r) => r.msg === UNPAID_ORDER && this.app.nav.navigate('registerInfo'),
      },
      () => verifyOrder(this.app.http, entry.admajor_id, entry.major_id, entry.direction_id, studentId),
    );
    if (reply) this.app.nav.navigate('signUpBuy');
  }
}
