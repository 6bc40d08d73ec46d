import type { Config } from '../../config.js';
import { purposeKey, serverSecret } from '../../lib/server-secret.js';
import { defineArea } from '../area.js';
import { objectStore } from '../storage/index.js';
import addImages from './add-images.js';
import getSign from './get-sign.js';
import ossPost from './oss-post.js';
import samples from './samples.js';
import uploads from './uploads.js';

/** The configured key, else one derived from the server's own secret: never a literal of the code. */
export function ossSecret(config: Config): string {
  return config.ossAccessKeySecret ?? purposeKey(serverSecret(config), 'oss-post-policy').toString('base64url');
}

/** The pre-exam photos of a candidate: which are handed in, the upload policy, the storage's form post, the registration. */
export default defineArea({
  name: 'materials',
  async routes(app) {
    const { config } = app;
    const store = objectStore(app);
    const secret = ossSecret(config);
    const registeredPhoto = app.db
      .prepare<[string, string, string], number>(
        'SELECT 1 FROM student_materials WHERE photo_url = ? OR commit_book = ? OR height_photo = ? LIMIT 1',
      )
      .pluck();
    await app.register(uploads);
    await app.register(getSign, { accessKeyId: config.ossAccessKeyId, secret, bucket: config.ossBucket, ttlS: config.ossPolicyTtlS });
    await app.register(ossPost, {
      store,
      accessKeyId: config.ossAccessKeyId,
      secret,
      bucket: config.ossBucket,
      now: () => app.now(),
      ownerOfStudent: (studentId) => app.students.userOf(studentId),
      registered: (name) => registeredPhoto.get(name, name, name) !== undefined,
    });
    await app.register(addImages, { store });
    await app.register(samples);
  },
});
