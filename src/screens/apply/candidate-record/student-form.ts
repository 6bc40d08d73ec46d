import { reactive } from 'vue';
import { handOver } from '@/app/handed-over';
import type { AppContext } from '@/app/services';
import { emptyStudentInfo, submitProblem, withProvince } from './student-info';

/**
 * The candidate information form shared by the tab "报名" and the sign-up screen: the record,
 * its locks, the block flag and the submit that hands the record to the site choice.
 */
export class StudentForm {
  readonly state = reactive({
    studentInfo: emptyStudentInfo(),
    /** The server's record is shown read-only. */
    disabledStatus: false,
    /** Row 9 locked: the server's record has a candidate number. */
    neccCandidateStatus: false,
    /** Row 10 locked: the server's record has a school. */
    middleSchoolStatus: false,
    /** 2 free, 1 blocked (the school allows one major and the candidate has applied). */
    signUpStatus: 2 as 1 | 2,
    busy: false,
  });

  constructor(protected readonly app: AppContext) {
    this.copyUser();
  }

  /** The name, number and user key of the signed-in user go into the record. */
  protected copyUser(): void {
    const user = this.app.env.userVO;
    const info = this.state.studentInfo;
    info.phone = typeof user?.phone === 'string' ? user.phone : '';
    info.name = typeof user?.user_name === 'string' ? user.user_name : '';
    info.user_id = user?.user_id === undefined || user.user_id === null ? '' : String(user.user_id);
  }

  setSex(value: number): void {
    this.state.studentInfo.sex = value;
  }

  setSubjects(value: number): void {
    this.state.studentInfo.subjects = value;
  }

  setAdjust(value: number): void {
    this.state.studentInfo.is_adjust = value;
  }

  /** The drop-down: a province sets `necc_address`, the prompt entry leaves it absent. */
  chooseProvince(value: unknown): void {
    this.state.studentInfo = withProvince(this.state.studentInfo, value);
  }

  /** "选择考试地点及专业": the first failing check is shown and nothing is stored. */
  async submit(): Promise<void> {
    const problem = submitProblem(this.state.studentInfo, this.state.signUpStatus === 1, !this.state.disabledStatus);
    if (problem) return this.app.msg.toast(problem);
    await handOver(this.app.store, 'userInfo', this.state.studentInfo);
    this.app.nav.navigate('examination');
  }
}
