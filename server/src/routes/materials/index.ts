import { defineArea } from '../area.js';
import uploads from './uploads.js';

/** The pre-exam photos of a candidate. */
export default defineArea({
  name: 'materials',
  async routes(app) {
    await app.register(uploads);
  },
});
