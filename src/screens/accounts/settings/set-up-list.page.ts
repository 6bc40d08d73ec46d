import { reactive } from 'vue';
import type { AppContext } from '@/app/services';
import { logout } from '../logout';

/** The settings list and its account cancellation dialog. */
export class SetUpListPage {
  readonly state = reactive({ cancellationOpen: false });

  constructor(private readonly app: AppContext) {}

  changePassword(): void {
    this.app.nav.navigate('changePassword');
  }

  /** "注销账号" opens the dialog; the account is never cancelled from the app. */
  openCancellation(): void {
    this.state.cancellationOpen = true;
  }

  /** "取消" and the close icon. */
  closeCancellation(): void {
    this.state.cancellationOpen = false;
  }

  /** "确定": only the notice with the way to ask for cancellation. */
  confirmCancellation(): void {
    this.state.cancellationOpen = false;
    this.app.nav.navigate('cancellation');
  }

  about(): void {
    this.app.nav.navigate('about');
  }

  /** "退出登录". */
  logout(): Promise<void> {
    return logout(this.app);
  }
}
