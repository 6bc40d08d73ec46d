import { defineArea } from '../area.js';
import routes from './routes.js';

/** The fee orders of the registrations. */
export default defineArea({
  name: 'orders',
  async routes(app) {
    await app.register(routes);
  },
});
