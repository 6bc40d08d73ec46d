import { reactive } from 'vue';
import { modifyPassword } from '@/app/api/accounts';
import { send } from '@/app/api/send';
import type { AppContext } from '@/app/services';
import { passwordPairProblem } from '@/shared/rules';
import { logoutAfterPasswordChange } from '../logout';

/** The password change, followed by a logout so the new password is used at once. */
export class ChangePasswordPage {
  readonly state = reactive({
    phone: '',
    password: '',
    confirmation: '',
    passwordShown: false,
    confirmationShown: false,
  });
  private userCode = '';

  constructor(private readonly app: AppContext) {
    this.takeUser();
  }

  private takeUser(): void {
    this.state.phone = this.app.env.userVO?.phone ?? '';
    this.userCode = this.app.env.userVO?.user_code ?? '';
  }

  /**
   * The screen toolkit keeps this screen when a password change ends the session, so the
   * next person to sign in would find the last one's number and typed passwords here.
   */
  ionViewWillEnter(): void {
    this.takeUser();
    Object.assign(this.state, { password: '', confirmation: '', passwordShown: false, confirmationShown: false });
  }

  /** The eye icons: 1 "设置密码", 2 "确认密码". */
  hidepassword(which: 1 | 2): void {
    if (which === 1) this.state.passwordShown = !this.state.passwordShown;
    else this.state.confirmationShown = !this.state.confirmationShown;
  }

  /** "确定更改". */
  async changePassword(): Promise<void> {
    const problem = passwordPairProblem(this.state.password, this.state.confirmation);
    if (problem) return this.app.msg.toast(problem);
    // A failed request shows nothing; the fields keep what was typed.
    const reply = await send(this.app.msg, { failure: null, fallback: '修改失败，请稍后重试' }, () =>
      modifyPassword(this.app.http, this.userCode, this.state.confirmation),
    );
    if (!reply) return;
    void this.app.msg.successtoast('修改成功！请重新登录');
    await logoutAfterPasswordChange(this.app);
  }
}
