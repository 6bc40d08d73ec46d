/** What the back key and the browser's back answer while a screen's long work runs. */
export const WORK_UNDER_WAY = '正在处理，请稍候';

/** A screen's question before it is left: true when the candidate chose to leave. */
export type LeaveQuestion = () => Promise<boolean>;

/**
 * Screens whose long work (a compression, an upload of minutes) would be thrown away by leaving
 * them hold this lock while their overlay is on: the back key and the browser's back then leave
 * the screen where it is, and the work goes on. Each holder holds it for the address it was on.
 *
 * A screen whose leaving would lose what it holds (clips not yet reported) asks instead: every
 * move away waits for the answer.
 */
export class WorkLock {
  private readonly holders = new Map<object, string>();
  private readonly questions = new Map<object, { path: string; ask: LeaveQuestion }>();
  /** The question on screen: a second move meanwhile waits for the same answer. */
  private asking: Promise<boolean> | null = null;

  /** `owner`, shown at `address`, has long work under way, or no longer has. */
  set(owner: object, busy: boolean, address: string): void {
    if (busy) this.holders.set(owner, pathOf(address));
    else this.holders.delete(owner);
  }

  /** `owner`, shown at `address`, asks `ask` before it is left; null: it no longer asks. */
  askBeforeLeaving(owner: object, address: string, ask: LeaveQuestion | null): void {
    if (ask) this.questions.set(owner, { path: pathOf(address), ask });
    else this.questions.delete(owner);
  }

  /** Whether the screen at `address` may be left: at once when nothing there asks, else the answer. */
  mayLeave(address: string): boolean | Promise<boolean> {
    const path = pathOf(address);
    const question = [...this.questions.values()].find((q) => q.path === path);
    if (!question) return true;
    this.asking ??= question.ask().finally(() => (this.asking = null));
    return this.asking;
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
    for (const [owner, question] of [...this.questions]) if (question.path === path) this.questions.delete(owner);
  }
}

const pathOf = (address: string): string => address.split('?')[0];
