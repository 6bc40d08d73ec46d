import { reactive } from 'vue';
import { isOk, replyMsg, wasDealtWith, type Envelope } from '@/app/http-types';
import type { AppContext } from '@/app/services';
import type { CorpVO, UserVO } from '@/app/session';
import { withQuery } from '@/shared/query';
import { isMobileNumber, maskPhone } from '@/shared/rules';
import { CodeCountdown, codeButtonLabel, idleCodeButton } from '../code-countdown';

export type LoginMode = 'password' | 'code';

interface TokenPair {
  access_token?: string;
  refresh_token?: string;
}

/** The environment request answers in its own shape, not in the envelope. */
interface EnvReply {
  code?: unknown;
  message?: { env?: { currUser?: UserVO; currCorp?: CorpVO } };
}

export const AFTER_LOGIN = '/tabs/tab4?id=1';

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
    if (!isMobileNumber(this.state.phone)) return this.app.msg.toast('请输入正确格式手机号');
    let reply: unknown;
    try {
      reply = await this.app.http.get(withQuery('/vorn-org/students/phoneVerifynotice', [['phone', this.state.phone]]));
    } catch {
      return this.app.msg.toast('发送失败，请检查网络后重试！');
    }
    if (!isOk(reply)) return this.app.msg.toast(replyMsg(reply));
    this.countdown.start();
    await this.app.msg.successtoast('发送成功！');
  }

  /** "立即登录". */
  async loginClick(): Promise<void> {
    const { phone, mode } = this.state;
    if (!phone) return this.app.msg.toast('请输入手机号');
    if (!isMobileNumber(phone)) return this.app.msg.toast('请输入正确格式手机号');
    let path: string;
    if (mode === 'code') {
      if (!this.state.code) return this.app.msg.toast('请输入验证码');
      path = withQuery('/vorn-org/smsloginSSO', [['phone', phone], ['smscode', this.state.code]]);
    } else {
      if (!this.state.password) return this.app.msg.toast('请输入密码');
      path = withQuery('/vorn-org/loginSSO', [['username', phone], ['password', this.state.password]]);
    }

    this.state.busy = true;
    let reply: unknown;
    try {
      reply = await this.app.http.get(path);
    } catch {
      return this.app.msg.toast('登录超时,请稍后重试');
    } finally {
      // The overlay goes with the reply; the screen changes only once the environment has arrived.
      this.state.busy = false;
    }
    await this.handleLoginReply(phone, reply);
  }

  private async handleLoginReply(phone: string, reply: unknown): Promise<void> {
    // The development path has shown its own toast; a second one would only repeat it.
    if (wasDealtWith(reply)) return;
    if (!reply) {
      await this.app.msg.toast('登录失败,请稍后重试');
      return;
    }
    if (!isOk<TokenPair>(reply)) {
      const msg = replyMsg(reply);
      await this.app.msg.toast(msg);
      if (msg === 'unauthorized') await this.app.msg.toast('此用户不存在');
      return;
    }
    const tokens = reply.data ?? {};
    await this.app.env.setAccessToken(tokens.access_token);
    await this.app.env.setRefreshToken(tokens.refresh_token);
    void this.loadEnvironment(phone, tokens.access_token);
  }

  /** The user and organisation records of the new session; a failure leaves the form as it is. */
  private async loadEnvironment(phone: string, accessToken: string | undefined): Promise<void> {
    let reply: EnvReply;
    try {
      reply = await this.app.http.get<EnvReply>(
        withQuery('/vorn-org/power/getEnv', [['username', phone], ['access_token', accessToken]]),
      );
    } catch {
      return;
    }
    if (!reply || Number(reply.code) !== 200) return;
    await this.app.env.setUserVO(reply.message?.env?.currUser);
    await this.app.env.setCorpVO(reply.message?.env?.currCorp);
    this.app.nav.navigateRoot(AFTER_LOGIN);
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
    this.app.nav.navigate('/registered');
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
    const { name, idcard } = this.state.lookup;
    if (!name) return this.app.msg.toast('请输入要查询的姓名');
    if (!idcard) return this.app.msg.toast('请输入要查询的身份证号');
    this.state.busy = true;
    try {
      const reply = await this.app.http.post<Envelope<unknown>>('/vorn-org/students/queryPhonenotice', {
        name,
        idcard,
        corp_id: this.app.deployment.corpId,
      });
      if (isOk(reply) && reply.msg === '查询成功') {
        this.state.lookup.phone = maskPhone(String(reply.data ?? ''));
        this.state.lookup.found = true;
      } else {
        await this.app.msg.toast(replyMsg(reply));
      }
    } catch {
      await this.app.msg.toast('查询失败，请检查网络后重试！');
    } finally {
      this.state.busy = false;
    }
  }

  dispose(): void {
    this.countdown.stop();
  }
}
