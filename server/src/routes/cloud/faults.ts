/**
 * Trouble on demand for the storage, off until asked for: the next N storage requests fail
 * with 500, hang past the client's time-out, or have their connection broken off mid-body.
 */
export type FaultMode = '500' | 'hang' | 'break';
/** "part": only part uploads; "any": every storage request. */
export type FaultTarget = 'part' | 'any';

export interface FaultOrder {
  mode: FaultMode;
  count: number;
  target?: FaultTarget;
}

const MODES: readonly FaultMode[] = ['500', 'hang', 'break'];

export class FaultInjector {
  private queue: Array<{ mode: FaultMode; target: FaultTarget; left: number }> = [];
  /** Faults handed out so far, for tests that count them. */
  served = 0;

  add(order: FaultOrder): void {
    if (!MODES.includes(order.mode) || !Number.isInteger(order.count) || order.count < 1) {
      throw new Error(`not a fault order: ${JSON.stringify(order)}`);
    }
    this.queue.push({ mode: order.mode, target: order.target ?? 'any', left: order.count });
  }

  clear(): void {
    this.queue = [];
  }

  /** The fault the request that just arrived is to meet, if any; queued orders are served in turn. */
  take(isPart: boolean): FaultMode | null {
    const order = this.queue.find((o) => o.left > 0 && (o.target === 'any' || isPart));
    if (!order) return null;
    order.left -= 1;
    this.queue = this.queue.filter((o) => o.left > 0);
    this.served += 1;
    return order.mode;
  }
}

/** Reads a setting such as "500*3,break*1,hang*1:part"; empty means none. */
export function parseFaultSetting(text: string): FaultOrder[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      const match = /^(500|hang|break)(?:\*(\d+))?(?::(part|any))?$/.exec(item);
      if (!match) throw new Error(`CLOUD_FAULTS: "${item}" is not mode[*count][:part|any]`);
      return { mode: match[1] as FaultMode, count: Number(match[2] ?? 1), target: (match[3] ?? 'any') as FaultTarget };
    });
}
