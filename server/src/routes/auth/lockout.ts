import type { Database } from 'better-sqlite3';

export const LOCKOUT = {
  /** Wrong passwords that lock the number... */
  maxFailures: 5,
  /** ...when they fall within this time... */
  windowMs: 15 * 60_000,
  /** ...for this long. */
  lockMs: 15 * 60_000,
} as const;

interface FailureRow {
  failures: number;
  window_start: number;
  locked_until: number;
}

/** Counts wrong passwords per number so that guessing a password costs a quarter of an hour per five tries. */
export class PasswordLockout {
  private readonly q;

  constructor(
    db: Database,
    private readonly now: () => number,
  ) {
    this.q = {
      get: db.prepare<[string], FailureRow>('SELECT failures, window_start, locked_until FROM login_failures WHERE phone = ?'),
      put: db.prepare<[string, number, number, number]>(
        `INSERT INTO login_failures (phone, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
           locked_until = excluded.locked_until`,
      ),
      clear: db.prepare<[string]>('DELETE FROM login_failures WHERE phone = ?'),
    };
  }

  /** Milliseconds the number stays locked; 0 when it is not. */
  lockedFor(phone: string): number {
    const row = this.q.get.get(phone);
    return row ? Math.max(0, row.locked_until - this.now()) : 0;
  }

  /** Records a wrong password; returns the tries left before the lock (0: locked now). */
  fail(phone: string): number {
    const now = this.now();
    const row = this.q.get.get(phone);
    if (row && row.locked_until > now) return 0;
    const fresh = !row || now - row.window_start >= LOCKOUT.windowMs;
    const failures = (fresh ? 0 : row.failures) + 1;
    const windowStart = fresh ? now : row.window_start;
    if (failures >= LOCKOUT.maxFailures) {
      // The lock starts a new count: after it, five more tries before the next one.
      this.q.put.run(phone, 0, now, now + LOCKOUT.lockMs);
      return 0;
    }
    this.q.put.run(phone, failures, windowStart, 0);
    return LOCKOUT.maxFailures - failures;
  }

  /** A right password or a new one forgives the earlier mistakes. */
  clear(phone: string): void {
    this.q.clear.run(phone);
  }
}
