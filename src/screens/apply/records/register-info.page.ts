import { reactive } from 'vue';
import { queryQRcode } from '@/app/api/apply';
import { getSignedUrl } from '@/app/api/corp';
import { deletesign, feeAmount, ORDER_PAID, queryOrderAll, updateOrderState, type OrderRecord } from '@/app/api/orders';
import { LOAD_TEXTS, send, SILENT } from '@/app/api/send';
import { neccNumber, phoneByStudents } from '@/app/api/students';
import { readStudentId } from '@/app/handed-over';
import type { AppContext } from '@/app/services';
import type { CorpVO } from '@/app/session';
import { LatestLoads, OneAtATime, OverlayHolds } from '@/shared/one-at-a-time';
import { cutTime } from '@/shared/time-cut';

/** The major line of a card: the major and its direction, or the direction alone. */
export function majorLine(record: Pick<OrderRecord, 'admajor_name' | 'major_name' | 'direction_name'>): string {
  if (!record.admajor_name) return record.direction_name;
  return record.direction_name ? `${record.major_name} - ${record.direction_name}` : record.major_name;
}

/** A registration without the ids its action sends: the action does not start. */
export const INCOMPLETE_RECORD = '报名信息不完整，请刷新后重试';

/** The screen's words for a request that failed, by what it asked. */
export const FAILED = {
  settle: '查询订单状态失败，请检查网络后重试！',
  cancel: '取消报名失败，请检查网络后重试！',
  gate: '查询检录码失败，请检查网络后重试！',
  number: '保存考号失败，请检查网络后重试！',
} as const;

/** The check-in gate's dialog when its refusal says nothing of its own; the dialog offers the materials. */
export const GATE_REFUSED = '请先上传考前资料';

/** Digits 0 to 9 only, any length. */
const NECC_NUMBER = /^[0-9]+$/;

/**
 * "报名信息": every registration of the candidate with its order; pay again, cancel, the
 * check-in code and the supplementary exam number.
 */
export class RegisterInfoPage {
  readonly state = reactive({
    list: [] as OrderRecord[],
    /** False after a load that found no registrations: the empty-state picture shows. */
    nodataStatus: true,
    /** The last loaded list held at most one registration. */
    isoneSignInfo: false,
    logoUrl: '',
    busy: false,
    numberDialog: { open: false, text: '' },
    qrDialog: { open: false, code: '' },
  });
  private studentId = 'null';
  private school: CorpVO | null = null;
  private readonly overlay = new OverlayHolds((on) => (this.state.busy = on));
  private readonly loads = new LatestLoads(this.overlay);
  /**
   * Pay, cancel, check-in code and the supplementary number, one at a time: a second tap while
   * the first request runs would pay, cancel or ask twice. Nothing about the buttons changes.
   */
  private readonly taps = new OneAtATime();

  constructor(private readonly app: AppContext) {}

  /** Whether `record` has every id in `ids`; the failure toast when it has not. */
  private complete(record: OrderRecord, ids: ReadonlyArray<'exam_id' | 'sign_id' | 'admajor_id' | 'major_id'>): boolean {
    if (ids.every((name) => record[name] !== '')) return true;
    void this.app.msg.toast(INCOMPLETE_RECORD);
    return false;
  }

  /** Each activation: the list again, the school record, the student link notice. */
  async ionViewWillEnter(): Promise<void> {
    this.studentId = (await readStudentId(this.app.store)) ?? 'null';
    const loading = this.qureyOrderAll();
    this.school = this.app.env.corpVO;
    await Promise.all([loading, this.insertUserID()]);
  }

  async insertUserID(): Promise<void> {
    await send(this.app.msg, SILENT, () => phoneByStudents(this.app.http));
  }

  async qureyOrderAll(): Promise<void> {
    // A reload started meanwhile (after a payment, a cancellation) has the newer list.
    const load = this.loads.begin();
    const reply = await send(this.app.msg, { ...LOAD_TEXTS, busy: (on) => { if (!on) load.settled(); }, current: load.current }, () =>
      queryOrderAll(this.app.http, this.studentId),
    );
    if (!reply || !load.current()) return;
    // An empty list means no registrations just as null does, so the empty state shows too.
    if (!reply.data || reply.data.length === 0) {
      this.state.nodataStatus = false;
      return;
    }
    this.state.nodataStatus = true;
    this.state.list = reply.data.map((r) => ({ ...r, begintest_time: cutTime(r.begintest_time), endtest_time: cutTime(r.endtest_time) }));
    this.state.isoneSignInfo = reply.data.length <= 1;
    await this.loadLogo();
  }

  /** The school logo shown on every card; an empty answer or a failure keeps the picture. */
  private async loadLogo(): Promise<void> {
    const reply = await send(this.app.msg, SILENT, () => getSignedUrl(this.app.http, this.school?.school_logo));
    if (reply?.data) this.state.logoUrl = reply.data;
  }

  /** "去支付": a fee above 0 is settled first, in case it was paid meanwhile. */
  async gobuy(record: OrderRecord): Promise<void> {
    await this.taps.run(async () => {
      if (!this.complete(record, ['exam_id', 'sign_id', 'admajor_id', 'major_id'])) return;
      const fee = feeAmount(record.pay_money);
      if (fee !== undefined && fee > 0) return this.settleOrder(record);
      this.toPayment(record);
    });
  }

  private toPayment(record: OrderRecord): void {
    this.app.nav.navigate('defray', [
      ['exam_id', record.exam_id],
      ['sign_id', record.sign_id],
      ['admajor_id', record.admajor_id],
      ['major_id', record.major_id],
    ]);
  }

  async updateOrderState(record: OrderRecord): Promise<void> {
    await this.taps.run(() => this.settleOrder(record));
  }

  private async settleOrder(record: OrderRecord): Promise<void> {
    if (!record.billcode) return this.app.msg.toast('无效订单，订单号不存在');
    const reply = await send(
      this.app.msg,
      {
        busy: this.overlay.busyFlag(),
        failure: FAILED.settle,
        // A decision on msg under status 1; any other reply opens the payment, without a word.
        granted: (r) => r.ok && r.msg === ORDER_PAID,
        fallback: null,
        onRefusal: () => this.toPayment(record),
      },
      () => updateOrderState(this.app.http, record.billcode),
    );
    if (!reply) return;
    await this.app.msg.successtoast('本笔订单已经支付，请勿再次支付');
    await this.qureyOrderAll();
  }

  /** "取消报名", after a confirmation. */
  async cancelOrder(record: OrderRecord): Promise<void> {
    await this.taps.run(() => this.confirmCancel(record));
  }

  private async confirmCancel(record: OrderRecord): Promise<void> {
    if (!this.complete(record, ['exam_id'])) return;
    const choice = await this.app.dialogs.confirm({
      message: '确定取消报名吗？',
      buttons: [{ text: '取消', role: 'cancel' }, { text: '确定' }],
    });
    if (choice !== '确定') return;
    // A toast after any reply: every reply empties the list and tells its msg, green or red.
    const reply = await send(this.app.msg, { busy: this.overlay.busyFlag(), failure: FAILED.cancel, fallback: null, granted: () => true }, () =>
      deletesign(this.app.http, record.exam_id, this.studentId, this.state.isoneSignInfo),
    );
    if (!reply) return;
    this.state.list = [];
    if (reply.msg) await (reply.ok ? this.app.msg.successtoast(reply.msg) : this.app.msg.toast(reply.msg));
    await this.qureyOrderAll();
  }

  /** "检录码": the server's gate first; a refusal offers the pre-exam materials. */
  async qrCode(record: OrderRecord): Promise<void> {
    await this.taps.run(async () => {
      if (!this.complete(record, ['exam_id'])) return;
      const reply = await send(
        this.app.msg,
        {
          failure: FAILED.gate,
          // The refusal is a dialog, for status 0 only; any other status shows nothing.
          fallback: null,
          onRefusal: (r) => r.status === 0 && this.routerAlertConfirm(r.msg || GATE_REFUSED),
        },
        () => queryQRcode(this.app.http, record.exam_id),
      );
      if (!reply) return;
      if (record.pay_state === 1) return this.app.msg.toast('订单未支付无法查看');
      this.state.qrDialog = { open: true, code: record.apply_code };
    });
  }

  async routerAlertConfirm(message: string): Promise<void> {
    const choice = await this.app.dialogs.confirm({ message, buttons: [{ text: '取消', role: 'cancel' }, { text: '去上传' }] });
    if (choice === '去上传') this.app.nav.navigate('verification');
  }

  /** A tap anywhere on the check-in dialog closes it. */
  closeQrCode(): void {
    this.state.qrDialog = { open: false, code: '' };
  }

  /** Opens the supplementary number dialog with the record's number. */
  SignNumber(record: OrderRecord): void {
    this.state.numberDialog = { open: true, text: record.necc_candidate_number };
  }

  NeccNumberQX(): void {
    this.state.numberDialog = { open: false, text: '' };
  }

  /** "确认": digits only; the dialog closes at once and the reply comes when it comes. */
  async NeccNumberOK(): Promise<void> {
    await this.taps.run(() => this.saveNeccNumber());
  }

  private async saveNeccNumber(): Promise<void> {
    const typed = this.state.numberDialog.text;
    if (!typed) return this.app.msg.toast('请输入考生准考号');
    if (!NECC_NUMBER.test(typed)) return this.app.msg.toast('请输入正确格式考生准考号');
    this.state.numberDialog.open = false;
    const clear = () => (this.state.numberDialog.text = '');
    // The candidate must learn that the number was not saved: a refusal with a msg shows it.
    const rules = { failure: FAILED.number, onFailure: clear, fallback: null, onRefusal: (r: { msg: string }) => {
      clear();
      return this.app.msg.toast(r.msg);
    } };
    const reply = await send(this.app.msg, rules, () => neccNumber(this.app.http, this.studentId, typed));
    if (!reply) return;
    if (reply.msg) await this.app.msg.successtoast(reply.msg);
    await this.qureyOrderAll();
  }
}
