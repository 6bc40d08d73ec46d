import { defineArea } from '../area.js';
import versionNotice from './version-notice.js';

export default defineArea({
  name: 'app',
  async routes(app) {
    await app.register(versionNotice);
  },
});
