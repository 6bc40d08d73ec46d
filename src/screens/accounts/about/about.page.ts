import { reactive } from 'vue';
import type { AppContext } from '@/app/services';

/** The about page: the installed version and who supports the app. */
export class AboutPage {
  readonly state = reactive({ version: '' });
  readonly company: string;
  readonly ready: Promise<void>;

  constructor(app: AppContext) {
    this.company = app.deployment.supportCompany;
    this.ready = app.platform.device.getVersionNumber().then(
      (version) => void (this.state.version = version),
      () => {},
    );
  }
}
