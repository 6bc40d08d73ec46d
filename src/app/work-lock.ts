/** What the back key and the browser's back answer while a screen's long work runs. */
export const WORK_UNDER_WAY = '正在处理，请稍候';

/**
 * Screens whose long work (a compression, an upload of minutes) would be thrown away by leaving
 * them hold this lock while their overlay is on: the back key and the browser's back then leave
 * the screen where it is, and the work goes on. Each holder holds it for the address it was on.
 */
export class WorkLock {
  private readonly holders = new Map<object, string>();

  /** `owner`, shown at `address`, has long work under way, or no longer has. */
  set(owner: object, busy: boolean, address: string): void {
    if (busy) this.holders.set(owner, pathOf(address));
    else this.holders.delete(owner);
  }

  /** Whether leaving the screen at `address` is refused now. */
  holds(address: string): boolean {
    const path = pathOf(address);
    for (const held of this.holders.values()) if (held === path) return true;
    return false;
  }

  /** The screen at `address` was left all the same (a session that ended): its holds are void. */
  releaseAt(address: string): void {
    const path = pathOf(address);
    for (const [owner, held] of [...this.holders]) if (held === path) this.holders.delete(owner);
  }
}

const pathOf = (address: string): string => address.split('?')[0];
