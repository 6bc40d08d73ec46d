import { reactive } from 'vue';
import { insertExamPro, queryMajorInfoAndProject, signUpBody, type MajorDetails, type MajorInfo } from '@/app/api/apply';
import type { CandidateRecord } from '@/app/api/students';
import { LOAD_TEXTS, send } from '@/app/api/send';
import type { AppContext } from '@/app/services';
import { LatestLoads, OneAtATime } from '@/shared/one-at-a-time';
import { cutTime } from '@/shared/time-cut';
import { readHandedOver, readStudentId, storeStudentId } from '@/app/handed-over';

const DETAILS_FAILED = '查询失败。请稍后重试！';
const SIGN_UP_FAILED = '报名失败，请检查网络后重试！';
/** Details whose fee is no amount: an order of it could not be paid. */
export const NO_USABLE_FEE = '报名费信息有误，请稍后重试';

/** A fee the order can carry: plain decimal digits ("120", "120.50"), no sign and no exponent. */
const isUsableFee = (money: string): boolean => /^\d+(\.\d+)?$/.test(money);

/**
 * "专业要求": what the school publishes for the chosen major, and the sign-up that creates the
 * registration with its unpaid order.
 */
export class SignUpBuyPage {
  readonly state = reactive({
    /** The details with their four times cut to the minute; null until they arrive. */
    details: null as MajorDetails | null,
  });
  private majorInfo: MajorInfo | null = null;
  private userInfo: CandidateRecord | null = null;
  private studentId: string | null = null;
  // A second tap while the sign-up runs would register twice; the button keeps its look.
  private readonly taps = new OneAtATime();
  /** The details of the latest activation; the screen has no overlay to hold. */
  private readonly loads = new LatestLoads();
  /** Settles once the three stored records have been read. */
  readonly ready: Promise<void>;

  constructor(private readonly app: AppContext) {
    this.ready = this.readStored();
  }

  private async readStored(): Promise<void> {
    this.majorInfo = await readHandedOver(this.app.store, 'majorInfo');
    this.userInfo = await readHandedOver(this.app.store, 'userInfo');
    this.studentId = await readStudentId(this.app.store);
  }

  /** The button's text; the amount is empty until the details arrive. */
  get buttonLabel(): string {
    return `报名 （¥${this.state.details?.admission_money ?? ''}）`;
  }

  /** "考生须知" shows only when the school wrote something. */
  get showStudentRemarks(): boolean {
    return Boolean(this.state.details?.student_remarks);
  }

  async ionViewWillEnter(): Promise<void> {
    const load = this.loads.begin();
    await this.ready;
    const m = this.majorInfo;
    const reply = await send(this.app.msg, { failure: DETAILS_FAILED, fallback: LOAD_TEXTS.fallback, current: load.current }, () =>
      queryMajorInfoAndProject(this.app.http, m?.admajor_id, m?.major_id, m?.direction_id, this.studentId ?? 'null'),
    );
    load.settled();
    const d = reply?.data;
    if (!d || !load.current()) return;
    this.state.details = {
      ...d,
      beginsign_time: cutTime(d.beginsign_time),
      endsign_time: cutTime(d.endsign_time),
      begintest_time: cutTime(d.begintest_time),
      endtest_time: cutTime(d.endtest_time),
    };
  }

  /** The sign-up button: asks first, then sends the sign-up as the details stand. */
  async signUp(): Promise<void> {
    await this.taps.run(() => this.confirmSignUp());
  }

  private async confirmSignUp(): Promise<void> {
    const choice = await this.app.dialogs.confirm({
      message: '是否确认报名？',
      buttons: [{ text: '取消', role: 'cancel' }, { text: '确定' }],
    });
    if (choice !== '确定') return;
    const details = this.state.details;
    const m = this.majorInfo;
    if (!details || !m) return;
    if (!isUsableFee(details.admission_money)) return this.app.msg.toast(NO_USABLE_FEE);
    const reply = await send(this.app.msg, { failure: SIGN_UP_FAILED, fallback: '报名失败，请稍后重试！' }, () =>
      insertExamPro(this.app.http, signUpBody(m, details, this.userInfo)),
    );
    if (!reply) return;
    const result = reply.data;
    if (!result) {
      // The registration exists even though its keys did not come: the records list it with
      // "去支付", and a second sign-up must not be offered as if the first had failed.
      await this.app.msg.successtoast('报名成功，请支付！');
      this.app.nav.navigate('registerInfo');
      return;
    }
    await storeStudentId(this.app.store, result.student_id);
    await this.app.msg.successtoast('报名成功，请支付！');
    this.app.nav.navigate('defray', [
      ['exam_id', result.exam_id],
      ['sign_id', result.sign_id],
      ['admajor_id', m.admajor_id],
      ['major_id', m.major_id],
    ]);
  }
}
