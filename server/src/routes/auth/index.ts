import { defineArea } from '../area.js';
import refreshToken from './refresh-token.js';

export default defineArea({
  name: 'auth',
  async routes(app) {
    await app.register(refreshToken);
  },
});
