/**
 * The rule every upload over a phone's network follows: a transfer is ended when it stops moving
 * (no byte sent or received for a set time), never for how long it has taken. A part or a photo
 * crawling over a 0.3 Mbit/s link is left alone; one whose connection has silently died is cut
 * and retried. The measured rate also sets how large the parts of a video upload are and how
 * many go at once, so one part takes seconds on any link.
 */

/** The timers a watch runs on; tests hand in a fake clock. */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How long a transfer may go without a byte moving before it counts as stalled. */
export const DEFAULT_STALL_MS = 10_000;

/**
 * Watches one transfer. Every sign of life (`beat`) restarts the wait; `onStall` runs once when
 * `stallMs` pass without one. After the body has gone out, the bytes may still sit in the
 * phone's send buffer and drain at the link's pace with no event to show it: `allow` grants
 * that drain time once on top of the wait.
 */
export class StallWatch {
  private handle: unknown = null;
  private extra = 0;
  private ended = false;
  stalled = false;

  constructor(
    private readonly stallMs: number,
    private readonly onStall: () => void,
    private readonly clock: Clock = realClock,
  ) {
    this.arm();
  }

  beat(): void {
    if (this.ended) return;
    this.extra = 0;
    this.arm();
  }

  /** Adds `ms` to the current wait only (a beat drops it again). */
  allow(ms: number): void {
    if (this.ended) return;
    this.extra = Math.max(0, ms);
    this.arm();
  }

  stop(): void {
    this.ended = true;
    if (this.handle !== null) this.clock.clearTimeout(this.handle);
    this.handle = null;
  }

  private arm(): void {
    if (this.handle !== null) this.clock.clearTimeout(this.handle);
    this.handle = this.clock.setTimeout(() => {
      this.handle = null;
      if (this.ended) return;
      this.ended = true;
      this.stalled = true;
      this.onStall();
    }, this.stallMs + this.extra);
  }
}

/**
 * The rate of a link from the bytes it moved lately: a sliding window, so a link that slows down
 * (a crowded cell, a drop) shows within seconds, and one that recovers too.
 */
export class RateMeter {
  private samples: Array<{ at: number; bytes: number }> = [];
  private readonly started: number;
  private seen = false;

  constructor(
    private readonly clock: Pick<Clock, 'now'> = realClock,
    private readonly windowMs = 8_000,
  ) {
    this.started = clock.now();
  }

  add(bytes: number): void {
    if (!(bytes > 0)) return;
    const at = this.clock.now();
    this.seen = true;
    this.samples.push({ at, bytes });
    this.trim(at);
  }

  /** Bytes per second over the window; null until a second of traffic has been seen. */
  rate(): number | null {
    const now = this.clock.now();
    this.trim(now);
    const span = Math.min(this.windowMs, now - this.started);
    if (span < 1000 || !this.seen) return null;
    const bytes = this.samples.reduce((sum, s) => sum + s.bytes, 0);
    return (bytes * 1000) / span;
  }

  private trim(now: number): void {
    const from = now - this.windowMs;
    while (this.samples.length && this.samples[0].at < from) this.samples.shift();
  }
}

export interface PartPlanLimits {
  /** The storage's smallest part (the last one aside). */
  minPartSize: number;
  maxPartSize: number;
  /** Parts in flight at the least: while one waits for its reply, another keeps the link busy. */
  minParallel: number;
  /** The web view's connections to one host; more would only queue. */
  maxParallel: number;
  /** How long one part should take. */
  targetSeconds: number;
}

export const DEFAULT_PART_LIMITS: PartPlanLimits = {
  minPartSize: 1024 * 1024,
  maxPartSize: 8 * 1024 * 1024,
  minParallel: 2,
  maxParallel: 6,
  targetSeconds: 6,
};

/**
 * Part size and parts in flight for a link carrying `rate` bytes per second: as many parts as
 * fill the target time with at least the smallest part each, each part the share of the rate
 * that lasts the target time. A link too slow even for the smallest part in the target time
 * gets the smallest parts, the fewest at once.
 */
export function planParts(rate: number, limits: PartPlanLimits = DEFAULT_PART_LIMITS): { partSize: number; parallel: number } {
  const { minPartSize, maxPartSize, minParallel, maxParallel, targetSeconds } = limits;
  const budget = Math.max(0, rate) * targetSeconds;
  const parallel = Math.min(maxParallel, Math.max(minParallel, Math.floor(budget / minPartSize)));
  const partSize = Math.min(maxPartSize, Math.max(minPartSize, Math.floor(budget / parallel)));
  return { partSize, parallel };
}

/** Seconds until `remaining` bytes are through at `rate`; null while the rate is unknown. */
export function secondsLeft(remaining: number, rate: number | null): number | null {
  if (rate === null || !(rate > 0)) return null;
  return Math.max(0, Math.ceil(remaining / rate));
}
