import { reactive } from 'vue';
import { getCodenotice, registerStudentsnotice } from '@/app/api/accounts';
import { send } from '@/app/api/send';
import type { AppContext } from '@/app/services';
import { isChineseName, isMobileNumber, passwordPairProblem } from '@/shared/rules';
import { CODE_REFUSED, CodeCountdown, codeButtonLabel, idleCodeButton } from '../code-countdown';

const EMPTY_FORM = {
  phone: '',
  name: '',
  invitationCode: '',
  code: '',
  password: '',
  confirmation: '',
  passwordShown: false,
  confirmationShown: false,
};

/** Account registration: an invitation code to get an SMS code, then the account itself. */
export class RegisteredPage {
  readonly state = reactive({
    ...EMPTY_FORM,
    /** The numeric field hands over a number, or an empty text while nothing is typed. */
    code: '' as string | number | null,
    ...idleCodeButton(),
    busy: false,
  });
  private readonly countdown = new CodeCountdown(this.state);

  constructor(private readonly app: AppContext) {}

  /**
   * Once the screen has been left it is emptied, code button included: the toolkit keeps the
   * screen behind the login screen, and the next person to open it must not find the last one's
   * number, name and password, nor wait out their countdown. Emptied on leaving rather than on
   * showing, so nothing is wiped under the fingers of someone who starts typing at once.
   */
  ionViewDidLeave(): void {
    this.countdown.stop();
    this.clearForm();
    Object.assign(this.state, idleCodeButton(), { busy: false });
  }

  get codeLabel(): string {
    return codeButtonLabel(this.state);
  }

  /** The code button. */
  async verificationCode(): Promise<void> {
    const { invitationCode, phone } = this.state;
    if (!invitationCode) return this.app.msg.toast('请输入邀请码');
    if (!isMobileNumber(phone)) return this.app.msg.toast('请输入正确格式手机号');
    const reply = await send(this.app.msg, { failure: '发送失败，请检查网络后重试！', fallback: CODE_REFUSED }, () =>
      getCodenotice(this.app.http, phone, this.app.deployment.corpId, invitationCode),
    );
    if (!reply) return;
    this.countdown.start();
    await this.app.msg.successtoast('发送成功！');
  }

  /** The first failing check's toast, or null when the form may be sent. */
  private check(): string | null {
    const s = this.state;
    if (!s.name) return '请输入姓名';
    if (!isChineseName(s.name)) return '请输入正确格式姓名';
    if (!s.phone) return '请输入手机号';
    if (!isMobileNumber(s.phone)) return '请输入正确格式手机号';
    if (s.code === '' || s.code === null) return '请输入验证码';
    return passwordPairProblem(s.password, s.confirmation);
  }

  /** "注册". */
  async registeredClick(): Promise<void> {
    const problem = this.check();
    if (problem) return this.app.msg.toast(problem);
    const s = this.state;
    const rules = { busy: (on: boolean) => (this.state.busy = on), failure: '注册失败，请检查网络后重试！', fallback: '注册失败，请稍后重试' };
    const reply = await send(this.app.msg, rules, () =>
      registerStudentsnotice(this.app.http, {
        user_name: s.name,
        phone: s.phone,
        user_password: s.password,
        sendCheckcode: Number(s.code),
        corp_id: this.app.deployment.corpId,
      }),
    );
    if (!reply) return;
    void this.app.msg.successtoast('注册成功！');
    this.clearForm();
    this.app.nav.navigate('login');
  }

  /** A registered person's password does not wait in the kept screen until the next visit. */
  private clearForm(): void {
    Object.assign(this.state, EMPTY_FORM);
  }

  /** The eye icons: 1 the password, 2 the confirmation. */
  hidepassword(which: 1 | 2): void {
    if (which === 1) this.state.passwordShown = !this.state.passwordShown;
    else this.state.confirmationShown = !this.state.confirmationShown;
  }

  dispose(): void {
    this.countdown.stop();
  }
}
