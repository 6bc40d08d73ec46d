import { reactive } from 'vue';
import { queryExamPro, type ExamRegistration } from '@/app/api/apply';
import { feeAmount, ORDER_PAID, payInfo, payPageUrl, queryOrderDetails, updateOrderState, type OrderRecord, type PayInfo } from '@/app/api/orders';
import { LOAD_TEXTS, send } from '@/app/api/send';
import { readStudentId } from '@/app/handed-over';
import type { AppContext } from '@/app/services';
import { OneAtATime } from '@/shared/one-at-a-time';
import { cutTime } from '@/shared/time-cut';

export const PAY_QUESTION = '请确认微信支付是否已完成?';
export const PAID_BUTTON = '已完成支付';
export const RETRY_BUTTON = '遇到问题，重新支付';
/** An order without a bill code can be neither paid nor settled. */
export const NO_BILLCODE = '无效订单，订单号不存在';
/** A settlement that could not be asked for; the order's state is then unknown, not unpaid. */
export const SETTLE_FAILED = '查询支付结果失败，请检查网络后重试！';

/** A decision on msg: status 1 alone is no payment. */
const paidReply = (r: { ok: boolean; msg: string }): boolean => r.ok && r.msg === ORDER_PAID;

/** The payment description: the direction's name, else the major's, and "-报名费". */
export function payDescription(order: Pick<OrderRecord, 'direction_name' | 'major_name'>): string {
  return `${order.direction_name || order.major_name}-报名费`;
}

/**
 * "报名交费": the candidate, the major and the amount of one order, and its payment on the
 * server's payment page in the in-app browser. Whether the order is paid is the server's word.
 */
export class DefrayPage {
  readonly state = reactive({
    registration: null as ExamRegistration | null,
    order: null as OrderRecord | null,
    payInfo: null as PayInfo | null,
    /** Requests under way; one overlay for all of them. */
    running: 0,
  });
  private billcode = '';
  /** Pay and settle, one at a time. */
  private readonly taps = new OneAtATime();
  private payUrl = '';
  private readonly query: Record<string, string>;

  constructor(private readonly app: AppContext) {
    this.query = app.nav.query();
  }

  get busy(): boolean {
    return this.state.running > 0;
  }

  private readonly busyFlag = (on: boolean) => {
    this.state.running += on ? 1 : -1;
  };

  /** "招考专业": the direction when the registration has one, else the major. */
  get majorText(): string {
    const r = this.state.registration;
    if (!r) return '';
    return r.direction_id !== '' && r.direction_id !== '0' ? r.direction_name : r.major_name;
  }

  get payLabel(): string {
    return `支付 （¥${this.state.order?.pay_money ?? ''}）`;
  }

  /** The three loads, side by side; each fills its own part of the screen. */
  load(): Promise<unknown> {
    const { exam_id, sign_id, admajor_id, major_id } = this.query;
    const rules = { ...LOAD_TEXTS, busy: this.busyFlag };
    return Promise.all([
      send(this.app.msg, rules, () => queryExamPro(this.app.http, exam_id)).then((reply) => {
        if (reply) this.state.registration = reply.data ?? null;
      }),
      send(this.app.msg, rules, () => queryOrderDetails(this.app.http, sign_id)).then((reply) => {
        if (reply) this.state.order = reply.data ?? null;
      }),
      send(this.app.msg, rules, async () => payInfo(this.app.http, (await readStudentId(this.app.store)) ?? 'null', admajor_id, major_id)).then(
        (reply) => {
          const data = reply?.data;
          if (reply) this.state.payInfo = data ? { ...data, begintest_time: cutTime(data.begintest_time), endtest_time: cutTime(data.endtest_time) } : null;
        },
      ),
    ]);
  }

  /** The pay button. */
  async pay(): Promise<void> {
    await this.taps.run(() => this.payOrder());
  }

  private async payOrder(): Promise<void> {
    const order = this.state.order;
    if (!order) return;
    const amount = feeAmount(order.pay_money);
    if (order.pay_state === 2) return this.app.msg.toast('订单已经支付，请勿重复提交');
    if (order.pay_state !== 1 || amount === undefined || amount < 0) return;
    // Both the payment page and the settlement name the order by its bill code.
    if (!order.billcode) return this.app.msg.toast(NO_BILLCODE);
    this.billcode = order.billcode;
    if (amount === 0) return this.settleOrder();
    // The order may have been paid since the screen loaded (the candidate came back to it after
    // paying): the server is asked first, and only an unpaid order goes to the payment page.
    let unpaid = false;
    // Any answer but "paid" opens the payment page, without a word; a failed request says so.
    const rules = { busy: this.busyFlag, failure: SETTLE_FAILED, fallback: null, granted: paidReply, onRefusal: () => (unpaid = true) };
    if (await send(this.app.msg, rules, () => updateOrderState(this.app.http, this.billcode))) return this.paid();
    if (!unpaid) return;
    this.busyFlag(true);
    try {
      await this.startPayment(order);
    } finally {
      this.busyFlag(false);
    }
  }

  /** Opens the payment page and asks at once whether the payment went through. */
  private async startPayment(order: OrderRecord): Promise<void> {
    this.payUrl = payPageUrl(this.app.environment.SERVER_URL, {
      body: payDescription(order),
      out_trade_no: order.billcode,
      total_fee: order.pay_money,
      access_token: (await this.app.store.getItem('access_token')) ?? '',
    });
    this.openPayPage();
    void this.app.dialogs
      .confirm({ message: PAY_QUESTION, buttons: [{ text: PAID_BUTTON, cssClass: 'pay-done-button' }, { text: RETRY_BUTTON, role: 'cancel' }] })
      .then((choice) => (choice === PAID_BUTTON ? this.settle() : this.openPayPage()));
  }

  private openPayPage(): void {
    this.app.platform.browser.open(this.payUrl, '_self', 'location=no,hideurlbar=yes');
  }

  /** Asks the server for the order's state; only "订单已支付" counts as paid. */
  async settle(): Promise<void> {
    await this.taps.run(() => this.settleOrder());
  }

  private async settleOrder(): Promise<void> {
    const reply = await send(
      this.app.msg,
      { busy: this.busyFlag, failure: SETTLE_FAILED, fallback: '订单未支付，请重新支付', granted: paidReply },
      () => updateOrderState(this.app.http, this.billcode),
    );
    if (reply) await this.paid();
  }

  private async paid(): Promise<void> {
    await this.app.msg.successtoast('支付成功');
    this.app.nav.navigate('signUpSuccessfully');
  }
}
