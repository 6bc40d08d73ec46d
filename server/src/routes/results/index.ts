import { defineArea } from '../area.js';
import { objectStore } from '../storage/index.js';
import devPublish from './dev-publish.js';
import { storeArrangementPictures } from './publish.js';
import queryTestScore from './query-test-score.js';
import { seedResults } from './seed.js';

/** Published exam results with their physical-examination arrangements. */
export default defineArea({
  name: 'results',
  async routes(app) {
    const store = objectStore(app);
    // Checked at every start rather than seeded once, so a lost storage folder heals itself.
    storeArrangementPictures(app.db, store);
    await app.register(queryTestScore);
    if (!app.config.production) await app.register(devPublish, { store });
  },
  seed: (ctx) => seedResults(ctx),
});
