import { reactive } from 'vue';
import { insertExamPro, queryMajorInfoAndProject, type MajorDetails } from '@/app/api/apply';
import { LOAD_TEXTS, send } from '@/app/api/send';
import type { AppContext } from '@/app/services';
import { cutTime } from '@/shared/time-cut';
import type { StudentInfo } from '@/screens/apply/candidate-record/student-info';
import type { MajorInfo } from '../site-and-major/examination.page';

const DETAILS_FAILED = '查询失败。请稍后重试！';
const SIGN_UP_FAILED = '报名失败，请检查网络后重试！';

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
  private userInfo: (StudentInfo & { test_year?: string }) | null = null;
  private studentId: string | null = null;
  /** Settles once the three stored records have been read. */
  readonly ready: Promise<void>;

  constructor(private readonly app: AppContext) {
    this.ready = this.readStored();
  }

  private async readStored(): Promise<void> {
    this.majorInfo = await this.app.store.getJSON<MajorInfo>('majorInfo');
    const userInfo = await this.app.store.getJSON<StudentInfo>('userInfo');
    this.userInfo = userInfo ? { ...userInfo, test_year: this.majorInfo?.year } : null;
    this.studentId = await this.app.store.getItem('student_id');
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
    await this.ready;
    const m = this.majorInfo;
    const reply = await send(this.app.msg, { failure: DETAILS_FAILED, fallback: LOAD_TEXTS.fallback }, () =>
      queryMajorInfoAndProject(this.app.http, m?.admajor_id, m?.major_id, m?.direction_id, this.studentId ?? 'null'),
    );
    const d = reply?.data;
    if (!d) return;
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
    const choice = await this.app.dialogs.confirm({
      message: '是否确认报名？',
      buttons: [{ text: '取消', role: 'cancel' }, { text: '确定' }],
    });
    if (choice !== '确定') return;
    const details = this.state.details;
    const m = this.majorInfo;
    if (!details || !m) return;
    // A good reply without the new registration's keys is shown as the refusal it was until now.
    const rules = { failure: SIGN_UP_FAILED, fallback: '报名失败，请稍后重试！', granted: (r: { ok: boolean; data: unknown }) => r.ok && !!r.data };
    const reply = await send(this.app.msg, rules, () =>
      insertExamPro(this.app.http, {
        ExamVo: {
          apply_province: m.apply_province,
          centre_id: m.centre_id,
          centre_name: m.centre_name,
          major_id: m.major_id,
          major_name: m.admajor_name,
          direction_id: m.direction_id,
          direction_name: m.direction_name,
          admajor_id: m.admajor_id,
        },
        SignVo: {
          pay_state: 1,
          pay_money: details.admission_money,
          major_id: m.major_id,
          major_name: m.admajor_name,
          direction_id: m.direction_id,
          direction_name: m.direction_name,
          admajor_id: m.admajor_id,
          centre_id: m.centre_id,
          centre_name: m.centre_name,
          begintest_time: details.begintest_time,
          endtest_time: details.endtest_time,
        },
        StuVo: { ...this.userInfo },
      }),
    );
    const result = reply?.data;
    if (!result) return;
    await this.app.store.setItem('student_id', result.student_id);
    await this.app.msg.successtoast('报名成功，请支付！');
    this.app.nav.navigate('defray', [
      ['exam_id', result.exam_id],
      ['sign_id', result.sign_id],
      ['admajor_id', m.admajor_id],
      ['major_id', m.major_id],
    ]);
  }
}
