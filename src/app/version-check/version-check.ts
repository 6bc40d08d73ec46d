import { reactive } from 'vue';
import { appVersionNotice } from '../api/app';
import { send, SILENT } from '../api/send';
import type { AppContext } from '../services';

export type UpdateKind = 'optional' | 'forced';

/**
 * The version check and its update dialogs. The application root keeps one copy
 * (optional and forced dialog, checked once at start-up); each tab page keeps its own
 * (forced dialog only, checked on every activation).
 */
export class VersionCheck {
  readonly state = reactive({
    lines: [] as string[],
    optionalOpen: false,
    forcedOpen: false,
    latest: null as UpdateKind | null,
  });

  constructor(
    private readonly app: AppContext,
    private readonly place: 'root' | 'tab',
  ) {}

  /** Asks the server whether a newer version exists; never shows an error. */
  async isUpdate(): Promise<void> {
    let version: string;
    try {
      version = await this.app.platform.device.getVersionNumber();
    } catch {
      return;
    }
    const reply = await send(this.app.msg, SILENT, () => appVersionNotice(this.app.http, String(version)));
    if (!reply) return;
    const data = reply.data;
    // A success reply without change lines shows an empty list rather than stale lines.
    this.state.lines = data.update_desc !== undefined ? data.update_desc.split('&') : [];
    if (data.code !== 1) return;
    const isforce = data.isforce;
    if (isforce === 1) {
      this.state.latest = 'optional';
      if (this.place === 'root') this.state.optionalOpen = true;
    } else if (isforce === 2) {
      this.state.latest = 'forced';
      this.setForcedOpen(true);
    }
  }

  /** "立即更新": the app's view leaves for the update page. */
  determine(): void {
    this.app.nav.leave(this.app.deployment.updatePageUrl);
  }

  /** The forced dialog's close icon. */
  forceClear(): void {
    if (this.place === 'tab' && this.state.latest === 'optional') {
      this.setForcedOpen(false);
      return;
    }
    this.app.platform.device.exitApp();
  }

  /** The optional dialog's close icon (application root only). */
  clear(): void {
    this.state.optionalOpen = false;
  }

  /** Both dialogs closed, as the root does when it is initialised. */
  closeAll(): void {
    this.state.optionalOpen = false;
    this.setForcedOpen(false);
  }

  /** The place is going away; a dialog of its own must not keep the app locked. */
  dispose(): void {
    this.setForcedOpen(false);
  }

  private setForcedOpen(open: boolean): void {
    this.state.forcedOpen = open;
    this.app.updateLock.set(this, open);
  }
}
