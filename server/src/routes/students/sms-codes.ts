import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { purposeKey, serverSecret } from '../../lib/server-secret.js';

export type SmsPurpose = 'login' | 'register';

const SMS_RULES = {
  ttlMs: 5 * 60_000,
  /** One request per number in this time, whatever the purpose. */
  resendMs: 60_000,
  /** Wrong tries after which the code is dead. */
  maxTries: 5,
} as const;

export type SmsResult = { ok: true } | { ok: false; msg: string };

export interface OutboxEntry {
  phone: string;
  code: string;
  sent_at: string;
}

export interface SmsCodesOptions {
  /** Keys the stored code hashes, so a copy of the database does not give the codes away. */
  key: Buffer;
  now: () => number;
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

/** SMS codes for sign-in and registration: issue, rate-limit, check and spend. */
export class SmsCodes {
  private readonly q;

  constructor(
    db: Database,
    private readonly options: SmsCodesOptions,
  ) {
    this.q = {
      lastSent: db.prepare('SELECT max(created_at) FROM sms_codes WHERE phone = ?').pluck(),
      dropOld: db.prepare('DELETE FROM sms_codes WHERE (phone = ? AND purpose = ?) OR expires_at < ?'),
      insert: db.prepare(
        `INSERT INTO sms_codes (phone, purpose, corp_id, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      live: db.prepare(
        'SELECT id, corp_id, code_hash, tries, expires_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
      ),
      addTry: db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?'),
      spend: db.prepare('DELETE FROM sms_codes WHERE id = ?'),
      toOutbox: db.prepare('INSERT INTO sms_outbox (phone, code, sent_at) VALUES (?, ?, ?)'),
      trimOutbox: db.prepare('DELETE FROM sms_outbox WHERE id <= (SELECT max(id) FROM sms_outbox) - ?'),
      outboxAll: db.prepare('SELECT phone, code, sent_at FROM sms_outbox ORDER BY id DESC'),
      outboxOf: db.prepare('SELECT phone, code, sent_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC'),
    };
    this.sendTx = db.transaction(this.sendTx.bind(this));
  }

  private hash(phone: string, purpose: SmsPurpose, code: string): string {
    return crypto.createHmac('sha256', this.options.key).update(`${purpose}:${phone}:${code}`).digest('hex');
  }

  /**
   * Issues a new code, replacing any earlier one of the number for the purpose. `corpId` binds a
   * registration code to the organisation whose invitation code allowed it.
   */
  send(phone: string, purpose: SmsPurpose, corpId = ''): SmsResult {
    const result = this.sendTx(phone, purpose, corpId);
    if (result.ok) this.options.print(phone, result.code);
    return result.ok ? { ok: true } : result;
  }

  private sendTx(phone: string, purpose: SmsPurpose, corpId: string): { ok: true; code: string } | { ok: false; msg: string } {
    const now = this.options.now();
    const last = this.q.lastSent.get(phone) as number | null;
    if (last !== null && now - last < SMS_RULES.resendMs) {
      const wait = Math.ceil((SMS_RULES.resendMs - (now - last)) / 1000);
      return { ok: false, msg: `验证码已发送，请${wait}秒后再试` };
    }
    this.q.dropOld.run(phone, purpose, now);
    const code = newCode();
    this.q.insert.run(phone, purpose, corpId, this.hash(phone, purpose, code), now, now + SMS_RULES.ttlMs);
    if (this.options.development) {
      this.q.toOutbox.run(phone, code, now);
      this.q.trimOutbox.run(OUTBOX_KEEP);
    }
    return { ok: true, code };
  }

  /** Checks a code; a right one is spent, so it never works twice. */
  verify(phone: string, purpose: SmsPurpose, code: string, corpId = ''): SmsResult {
    const row = this.q.live.get(phone, purpose) as CodeRow | undefined;
    if (!row || row.corp_id !== corpId) return { ok: false, msg: '验证码已失效，请重新获取' };
    if (row.expires_at <= this.options.now()) return { ok: false, msg: '验证码已过期，请重新获取' };
    if (row.tries >= SMS_RULES.maxTries) return { ok: false, msg: '验证码错误次数过多，请重新获取' };
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(this.hash(phone, purpose, code.trim()), 'hex');
    if (!crypto.timingSafeEqual(expected, actual)) {
      this.q.addTry.run(row.id);
      return row.tries + 1 >= SMS_RULES.maxTries
        ? { ok: false, msg: '验证码错误次数过多，请重新获取' }
        : { ok: false, msg: '验证码错误' };
    }
    this.q.spend.run(row.id);
    return { ok: true };
  }

  /** The development outbox, newest first. */
  outbox(phone?: string): OutboxEntry[] {
    const rows = (phone ? this.q.outboxOf.all(phone) : this.q.outboxAll.all()) as Array<{
      phone: string;
      code: string;
      sent_at: number;
    }>;
    return rows.map((row) => ({ ...row, sent_at: new Date(row.sent_at).toISOString() }));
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
