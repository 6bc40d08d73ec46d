import { reactive } from 'vue';
import { getEnv, loginSSO, phoneVerifynotice, queryPhonenotice, smsloginSSO, type TokenPair } from '@/app/api/accounts';
import type { Reply } from '@/app/api/edge';
import { send, SILENT } from '@/app/api/send';
import type { AppContext } from '@/app/services';
import { isMobileNumber, maskPhone } from '@/shared/rules';
import { CODE_REFUSED, CodeCountdown, codeButtonLabel, idleCodeButton } from '../code-countdown';

export type LoginMode = 'password' | 'code';

/** The sign-in reply carried nothing to act on, or a refusal without a message. */
const LOGIN_FAILED = '登录失败,请稍后重试';

/** Sign-in by password or SMS code, and the lookup of a forgotten login number. */
export class LoginPage {
  readonly state = reactive({
    phone: '',
    password: '',
    code: '',
    mode: 'password' as LoginMode,
    passwordShown: false,
    ...idleCodeButton(),
    busy: false,
    lookupOpen: false,
    lookup: { name: '', idcard: '', found: false, phone: '' },
  });
  private readonly countdown = new CodeCountdown(this.state);
  /**
   * A tap that would send while the same request is under way sends nothing. The busy overlay
   * is drawn by the toolkit, which a start at this screen may still be loading when the first
   * tap sends, and a tap kept on the screen painted before the app's scripts is tapped again
   * when they arrive. The answer's toast does not hold the next tap up.
   */
  private codeAsked = false;

  constructor(private readonly app: AppContext) {}

  /**
   * The screen toolkit keeps this screen across a logout, so a password or code typed at the
   * last sign-in would still be there, one eye tap from being read, for the next person.
   */
  ionViewWillEnter(): void {
    Object.assign(this.state, { password: '', code: '', passwordShown: false });
  }

  get codeLabel(): string {
    return codeButtonLabel(this.state);
  }

  get switchLabel(): string {
    return this.state.mode === 'password' ? '验证码登录' : '账号登录';
  }

  /** The code button. */
  async verificationCode(): Promise<void> {
    if (this.codeAsked) return;
    if (!isMobileNumber(this.state.phone)) return this.app.msg.toast('请输入正确格式手机号');
    const asking = { busy: (on: boolean) => (this.codeAsked = on), failure: '发送失败，请检查网络后重试！', fallback: CODE_REFUSED };
    const reply = await send(this.app.msg, asking, () =>
      phoneVerifynotice(this.app.http, this.state.phone),
    );
    if (!reply) return;
    this.countdown.start();
    await this.app.msg.successtoast('发送成功！');
  }

  /** "立即登录". */
  async loginClick(): Promise<void> {
    if (this.state.busy) return;
    const { phone, mode, code, password } = this.state;
    if (!phone) return this.app.msg.toast('请输入手机号');
    if (!isMobileNumber(phone)) return this.app.msg.toast('请输入正确格式手机号');
    if (mode === 'code' && !code) return this.app.msg.toast('请输入验证码');
    if (mode === 'password' && !password) return this.app.msg.toast('请输入密码');
    // The overlay goes with the reply; the screen changes only once the environment has arrived.
    const reply = await send(
      this.app.msg,
      {
        busy: (on) => (this.state.busy = on),
        failure: '登录超时,请稍后重试',
        // A reply with no envelope in it (an empty body) has no message of its own either.
        fallback: LOGIN_FAILED,
        onRefusal: (refused) => refused.msg === 'unauthorized' && this.app.msg.toast('此用户不存在'),
      },
      () => (mode === 'code' ? smsloginSSO(this.app.http, phone, code) : loginSSO(this.app.http, phone, password)),
    );
    if (reply) await this.signIn(phone, reply);
  }

  private async signIn(phone: string, reply: Reply<TokenPair>): Promise<void> {
    await this.app.env.setAccessToken(reply.data.access_token);
    await this.app.env.setRefreshToken(reply.data.refresh_token);
    void this.loadEnvironment(phone, reply.data.access_token);
  }

  /**
   * The user and organisation records of the new session. A failure, or a reply without both
   * records, leaves the form as it is: my page cannot greet, or look up, a user it has no
   * record of, and a record kept from an earlier session belongs to someone else.
   */
  private async loadEnvironment(phone: string, accessToken: string | undefined): Promise<void> {
    const env = await send(this.app.msg, SILENT, () => getEnv(this.app.http, phone, accessToken));
    if (!env?.userVO || !env.corpVO) return;
    await this.app.env.setUserVO(env.userVO);
    await this.app.env.setCorpVO(env.corpVO);
    this.app.nav.navigateRoot('tab4', [['id', 1]]);
  }

  /** The mode switch; what was typed in either mode stays. */
  switchLoginMethod(): void {
    this.state.mode = this.state.mode === 'password' ? 'code' : 'password';
  }

  /** The eye icon. */
  hidepassword(): void {
    this.state.passwordShown = !this.state.passwordShown;
  }

  /** "没有账号？前去注册". */
  registered(): void {
    this.app.nav.navigate('registered');
  }

  /** "忘记登录账号？": what was typed and found last time is still there. */
  openLookup(): void {
    this.state.lookupOpen = true;
  }

  closeLookup(): void {
    this.state.lookupOpen = false;
  }

  /** "确认" in the lookup dialog. */
  async searchPhone(): Promise<void> {
    if (this.state.busy) return;
    const { name, idcard } = this.state.lookup;
    if (!name) return this.app.msg.toast('请输入要查询的姓名');
    if (!idcard) return this.app.msg.toast('请输入要查询的身份证号');
    const reply = await send(
      this.app.msg,
      {
        busy: (on) => (this.state.busy = on),
        failure: '查询失败，请检查网络后重试！',
        fallback: '查询失败，请稍后重试！',
        // A decision on msg: only "查询成功" under status 1 is a found number.
        granted: (r) => r.ok && r.msg === '查询成功',
      },
      () => queryPhonenotice(this.app.http, name, idcard, this.app.deployment.corpId),
    );
    if (!reply) return;
    // A success without a number would show the result line with nothing on it.
    if (!reply.data) return this.app.msg.toast('未查询到登录账号');
    this.state.lookup.phone = maskPhone(reply.data);
    this.state.lookup.found = true;
  }

  dispose(): void {
    this.countdown.stop();
  }
}
