import { reactive } from 'vue';

/**
 * "A forced update can only be taken": while any place's forced dialog is open, nothing else
 * of the app can be reached. The router refuses every move, the back key does nothing and the
 * screens below the dialog take no input; the dialog's own two buttons are the only way on.
 */
export class ForcedUpdateLock {
  private readonly holders = new Set<object>();
  readonly state = reactive({ locked: false });

  get locked(): boolean {
    return this.state.locked;
  }

  /** `owner` has a forced dialog open, or has closed it. */
  set(owner: object, open: boolean): void {
    if (open) this.holders.add(owner);
    else this.holders.delete(owner);
    this.state.locked = this.holders.size > 0;
  }
}
