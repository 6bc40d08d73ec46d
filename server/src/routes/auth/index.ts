/*
 * Gathers the token refresh, sign-in and account routes into one area, registered in that order.
 */
import { defineArea } from '../area.js';
import account from './account.js';
import login from './login.js';
import refreshToken from './refresh-token.js';

export default defineArea({
  name: 'auth',
  async routes(app) {
    await app.register(refreshToken);
    await app.register(login);
    await app.register(account);
  },
});
