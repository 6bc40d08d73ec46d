import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { purposeKey, serverSecret } from '../../lib/server-secret.js';

export type SmsPurpose = 'login' | 'register';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

export const SMS_RULES = {
  ttlMs: 5 * 60_000,
  /** One request per number in this time, whatever the purpose. */
  resendMs: 60_000,
  /** Wrong tries after which the code is dead. */
  maxTries: 5,
  /** Wrong tries a number may make in a day, over all its codes: new codes each minute do not renew the guessing. */
  maxTriesPerDay: 20,
} as const;

/** Texts of the refusals, as the screens show them. */
export const SMS_TEXTS = {
  tooManyTriesToday: '验证码错误次数过多，请明天再试',
  clientBudget: '验证码发送过于频繁，请稍后再试',
  minuteBudget: '短信发送繁忙，请1分钟后再试',
  dayBudget: '今日短信发送量已达上限，请明天再试',
} as const;

export type SmsResult = { ok: true } | { ok: false; msg: string };

export interface OutboxEntry {
  phone: string;
  code: string;
  sent_at: string;
}

/** How many codes may be sent: per client address in an hour, and by the whole server. */
export interface SmsBudgets {
  perClientPerHour: number;
  perMinute: number;
  perDay: number;
}

export interface SmsCodesOptions {
  /** Keys the stored code hashes, so a copy of the database does not give the codes away. */
  key: Buffer;
  now: () => number;
  budgets: SmsBudgets;
  /** Development: every code is also written to the outbox and printed. */
  development: boolean;
  print: (phone: string, code: string) => void;
}

interface CodeRow {
  id: number;
  corp_id: string;
  code_hash: string;
  tries: number;
  expires_at: number;
}

// Kept short: the outbox is a development aid, not a message archive.
const OUTBOX_KEEP = 500;

/**
 * Six-digit codes without a leading zero: the registration screen sends the code as a JSON
 * number, which would drop one.
 */
const newCode = (): string => String(crypto.randomInt(100_000, 1_000_000));

type Issued = { ok: true; code: string } | { ok: false; msg: string };

/** SMS codes for sign-in and registration: issue, rate-limit, check and spend. */
export class SmsCodes {
  private readonly q;
  private readonly sendTx: (phone: string, purpose: SmsPurpose, corpId: string, client: string) => Issued;

  constructor(
    db: Database,
    private readonly options: SmsCodesOptions,
  ) {
    this.q = {
      lastSent: db.prepare<[string], number | null>('SELECT max(created_at) FROM sms_codes WHERE phone = ?').pluck(),
      dropOld: db.prepare<[string, string, number]>('DELETE FROM sms_codes WHERE (phone = ? AND purpose = ?) OR expires_at < ?'),
      insert: db.prepare<[string, SmsPurpose, string, string, number, number]>(
        `INSERT INTO sms_codes (phone, purpose, corp_id, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      live: db.prepare<[string, SmsPurpose], CodeRow>(
        'SELECT id, corp_id, code_hash, tries, expires_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
      ),
      addTry: db.prepare<[number]>('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?'),
      spend: db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?'),
      sentSince: db.prepare<[number], number>('SELECT count(*) FROM sms_sends WHERE sent_at > ?').pluck(),
      sentToClientSince: db.prepare<[string, number], number>('SELECT count(*) FROM sms_sends WHERE client = ? AND sent_at > ?').pluck(),
      recordSend: db.prepare<[string, string, number]>('INSERT INTO sms_sends (phone, client, sent_at) VALUES (?, ?, ?)'),
      forgetSends: db.prepare<[number]>('DELETE FROM sms_sends WHERE sent_at <= ?'),
      failures: db.prepare<[string], { failures: number; window_start: number }>(
        'SELECT failures, window_start FROM sms_failures WHERE phone = ?',
      ),
      putFailures: db.prepare<[string, number, number]>(
        `INSERT INTO sms_failures (phone, failures, window_start) VALUES (?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start`,
      ),
      clearFailures: db.prepare<[string]>('DELETE FROM sms_failures WHERE phone = ?'),
      toOutbox: db.prepare<[string, string, number]>('INSERT INTO sms_outbox (phone, code, sent_at) VALUES (?, ?, ?)'),
      trimOutbox: db.prepare<[number]>('DELETE FROM sms_outbox WHERE id <= (SELECT max(id) FROM sms_outbox) - ?'),
      outboxOf: db.prepare<[string], { phone: string; code: string; sent_at: number }>(
        'SELECT phone, code, sent_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC',
      ),
    };
    this.sendTx = db.transaction((phone: string, purpose: SmsPurpose, corpId: string, client: string) =>
      this.issue(phone, purpose, corpId, client),
    );
  }

  private hash(phone: string, purpose: SmsPurpose, code: string): string {
    return crypto.createHmac('sha256', this.options.key).update(`${purpose}:${phone}:${code}`).digest('hex');
  }

  /**
   * Issues a new code, replacing any earlier one of the number for the purpose. `corpId` binds a
   * registration code to the organisation whose invitation code allowed it; `client` is the
   * address the request came from, whose hourly budget the code counts against.
   */
  send(phone: string, purpose: SmsPurpose, corpId: string, client: string): SmsResult {
    const result = this.sendTx(phone, purpose, corpId, client);
    if (result.ok) this.options.print(phone, result.code);
    return result.ok ? { ok: true } : result;
  }

  /** The wrong tries of the number within its current day; 0 once the day has passed. */
  private failuresToday(phone: string, now: number): number {
    const row = this.q.failures.get(phone);
    return row && now - row.window_start < DAY ? row.failures : 0;
  }

  private issue(phone: string, purpose: SmsPurpose, corpId: string, client: string): Issued {
    const now = this.options.now();
    const { budgets } = this.options;
    const last = this.q.lastSent.get(phone) ?? null;
    if (last !== null && now - last < SMS_RULES.resendMs) {
      const wait = Math.ceil((SMS_RULES.resendMs - (now - last)) / 1000);
      return { ok: false, msg: `验证码已发送，请${wait}秒后再试` };
    }
    // A code it could not use would only cost a message.
    if (this.failuresToday(phone, now) >= SMS_RULES.maxTriesPerDay) return { ok: false, msg: SMS_TEXTS.tooManyTriesToday };
    this.q.forgetSends.run(now - DAY);
    if ((this.q.sentToClientSince.get(client, now - HOUR) ?? 0) >= budgets.perClientPerHour) return { ok: false, msg: SMS_TEXTS.clientBudget };
    if ((this.q.sentSince.get(now - 60_000) ?? 0) >= budgets.perMinute) return { ok: false, msg: SMS_TEXTS.minuteBudget };
    if ((this.q.sentSince.get(now - DAY) ?? 0) >= budgets.perDay) return { ok: false, msg: SMS_TEXTS.dayBudget };
    this.q.dropOld.run(phone, purpose, now);
    const code = newCode();
    this.q.insert.run(phone, purpose, corpId, this.hash(phone, purpose, code), now, now + SMS_RULES.ttlMs);
    this.q.recordSend.run(phone, client, now);
    if (this.options.development) {
      this.q.toOutbox.run(phone, code, now);
      this.q.trimOutbox.run(OUTBOX_KEEP);
    }
    return { ok: true, code };
  }

  /** Counts a wrong try against the number's day. */
  private failedToday(phone: string, now: number): void {
    const row = this.q.failures.get(phone);
    const fresh = !row || now - row.window_start >= DAY;
    this.q.putFailures.run(phone, fresh ? 1 : row.failures + 1, fresh ? now : row.window_start);
  }

  /**
   * Checks a code; a right one is spent, so it never works twice. With `keep` a right code stays
   * until `spend`, for a caller whose own work after the check may still fail.
   */
  verify(phone: string, purpose: SmsPurpose, code: string, corpId = '', keep = false): SmsResult {
    const now = this.options.now();
    const row = this.q.live.get(phone, purpose);
    if (!row || row.corp_id !== corpId) return { ok: false, msg: '验证码已失效，请重新获取' };
    if (row.expires_at <= now) return { ok: false, msg: '验证码已过期，请重新获取' };
    if (row.tries >= SMS_RULES.maxTries) return { ok: false, msg: '验证码错误次数过多，请重新获取' };
    if (this.failuresToday(phone, now) >= SMS_RULES.maxTriesPerDay) return { ok: false, msg: SMS_TEXTS.tooManyTriesToday };
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(this.hash(phone, purpose, code.trim()), 'hex');
    if (!crypto.timingSafeEqual(expected, actual)) {
      this.q.addTry.run(row.id);
      this.failedToday(phone, now);
      if (this.failuresToday(phone, now) >= SMS_RULES.maxTriesPerDay) return { ok: false, msg: SMS_TEXTS.tooManyTriesToday };
      return row.tries + 1 >= SMS_RULES.maxTries
        ? { ok: false, msg: '验证码错误次数过多，请重新获取' }
        : { ok: false, msg: '验证码错误' };
    }
    if (!keep) this.q.spend.run(row.id);
    this.q.clearFailures.run(phone);
    return { ok: true };
  }

  /** Spends the live code of the number for the purpose (after a `verify` with `keep`). */
  spend(phone: string, purpose: SmsPurpose): void {
    const row = this.q.live.get(phone, purpose);
    if (row) this.q.spend.run(row.id);
  }

  /** The development outbox of one number, newest first. */
  outbox(phone: string): OutboxEntry[] {
    return this.q.outboxOf.all(phone).map((row) => ({ ...row, sent_at: new Date(row.sent_at).toISOString() }));
  }
}

/** Log levels at which a warning is shown. */
const SHOWS_WARNINGS = new Set(['trace', 'debug', 'info', 'warn']);

/** The codes of one server: stored in its database, printed on its log in development. */
export function createSmsCodes(app: FastifyInstance): SmsCodes {
  const development = !app.config.production;
  return new SmsCodes(app.db, {
    key: purposeKey(serverSecret(app.config), 'sms-code'),
    now: () => app.now(),
    budgets: { perClientPerHour: app.config.smsPerClientPerHour, perMinute: app.config.smsPerMinute, perDay: app.config.smsPerDay },
    development,
    // On purpose and in development only: the console is the stand-in for the phone, so the
    // line is plain text a person reads at a glance, not a log record. It goes where the log
    // goes, and only when the log would show a warning (tests run with the log turned down).
    print: (phone, code) => {
      if (development && SHOWS_WARNINGS.has(app.log.level)) {
        process.stderr.write(`短信验证码 ${phone}: ${code}（开发模式，5分钟内有效）\n`);
      }
    },
  });
}
