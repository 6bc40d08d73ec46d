/**
 * One piece of a screen's work at a time. A tap that starts work (send, navigate) while earlier
 * work of the same screen is still under way is ignored: a second tap of a slow button must not
 * sign up twice, start a second exam entry or open a second recording screen.
 */
export class OneAtATime {
  private busy = false;

  /** True while work runs. */
  get running(): boolean {
    return this.busy;
  }

  /**
   * Runs `work` unless work is under way; a call meanwhile does nothing and resolves undefined.
   * The next call is free once `work` has settled, whatever its outcome.
   */
  async run<T>(work: () => Promise<T> | T): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      return await work();
    } finally {
      this.busy = false;
    }
  }
}

/**
 * A screen's overlay shown while any piece of its work holds it; off when the last lets go.
 * Each hold is released once, however often its release is called.
 */
export class OverlayHolds {
  private count = 0;

  constructor(private readonly show: (on: boolean) => void) {}

  hold(): () => void {
    this.count += 1;
    this.show(true);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.count -= 1;
      if (this.count === 0) this.show(false);
    };
  }

  /** A busy flag for one request (`send`'s `busy`): the overlay held from its start to its end. */
  busyFlag(): (on: boolean) => void {
    let release: (() => void) | undefined;
    return (on) => {
      if (on) release = this.hold();
      else release?.();
    };
  }
}

/** One load of `LatestLoads`: whether its reply still counts, and the end of its overlay. */
export interface Load {
  /** True while no newer load has started: only then may its reply change the screen. */
  current(): boolean;
  /** Its first request has been handled: the overlay it holds goes (a newer load's stays). */
  settled(): void;
}

/**
 * Loads that run on every activation of a screen, of which only the latest counts: an older
 * reply arriving late (or after a newer one) changes nothing, and the overlay stays until the
 * latest load's first request has been handled. A newer load takes over the overlay at once.
 */
export class LatestLoads {
  private latest = 0;
  private release: (() => void) | null = null;

  constructor(private readonly overlay?: OverlayHolds) {}

  begin(): Load {
    this.latest += 1;
    const mine = this.latest;
    const release = this.overlay?.hold() ?? (() => {});
    this.release?.();
    this.release = release;
    return {
      current: () => mine === this.latest,
      settled: () => {
        release();
        if (this.release === release) this.release = null;
      },
    };
  }
}
