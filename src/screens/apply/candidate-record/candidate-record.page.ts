import { applyVerify } from '@/app/api/students';
import { send } from '@/app/api/send';
import { storeStudentId } from '@/app/handed-over';
import type { AppContext } from '@/app/services';
import { VersionCheck } from '@/app/version-check/version-check';
import { LatestLoads, OverlayHolds } from '@/shared/one-at-a-time';
import { StudentForm } from './student-form';
import { fromServerRecord } from './student-info';

/** The reply text of a candidate who has already signed up this year. */
export const ALREADY_SIGNED_UP = '您已经报名了，请勿重复报名！';

/**
 * The tab "报名": the form, checked against the server's record of the year on every
 * activation, locked and filled when there is one.
 */
export class Tab1Page extends StudentForm {
  readonly versionCheck: VersionCheck;
  private readonly loads = new LatestLoads(new OverlayHolds((on) => (this.state.busy = on)));

  constructor(app: AppContext) {
    super(app);
    this.versionCheck = new VersionCheck(app, 'tab');
  }

  ionViewWillEnter(): Promise<unknown> {
    return Promise.all([this.check(), this.versionCheck.isUpdate()]);
  }

  /** Asks whether the server holds the candidate's record of the organisation's exam year. */
  async check(): Promise<void> {
    // A tab left and entered again asks again: an older answer (its record, its failure's
    // logout) no longer counts.
    const load = this.loads.begin();
    this.copyUser();
    const corp = this.app.env.corpVO;
    const isMoreallow = corp?.is_moreallow;
    const { phone, user_id } = this.state.studentInfo;
    const reply = await send(
      this.app.msg,
      {
        busy: (on) => { if (!on) load.settled(); },
        current: load.current,
        fallback: '查询报名信息失败，请稍后重试',
        failure: null,
        // Without an answer the session cannot be trusted: everything goes, and so does the user.
        onFailure: async () => {
          await this.app.env.clearAll();
          this.app.nav.navigate('login');
        },
      },
      () => applyVerify(this.app.http, isMoreallow, phone, corp?.exam_year),
    );
    if (!reply || !load.current()) return;
    const first = reply.data?.[0];
    if (!first) {
      this.state.disabledStatus = false;
      return;
    }
    const info = fromServerRecord(first, user_id);
    this.state.studentInfo = info;
    this.state.neccCandidateStatus = info.necc_candidate_number !== '';
    this.state.middleSchoolStatus = info.middle_school !== '';
    this.state.disabledStatus = true;
    if (first.student_id !== undefined) await storeStudentId(this.app.store, first.student_id);
    if (reply.msg === ALREADY_SIGNED_UP && String(isMoreallow) === '2') this.state.signUpStatus = 1;
  }
}
