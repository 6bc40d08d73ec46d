import { defineArea } from '../area.js';
import catalogue from './catalogue.js';
import { ensureDemoPhotos } from './photos.js';
import registrations from './registration-routes.js';
import { seedApplication } from './seed.js';
import signUp from './sign-up.js';

/** The application road: the candidate record check, the exam catalogue, sign-up and registrations. */
export default defineArea({
  name: 'apply',
  async routes(app) {
    ensureDemoPhotos(app);
    await app.register(catalogue);
    await app.register(signUp);
    await app.register(registrations);
  },
  seed: seedApplication,
});
