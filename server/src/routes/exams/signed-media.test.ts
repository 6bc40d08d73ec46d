import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createVodUploader } from '../../../../src/platform/vod-upload/web';
import { buildTestApp } from '../../testing.js';
import { cloudSecretKey } from '../cloud/index.js';
import { verifyUploadSignature } from '../cloud/signature.js';
import { chinaDay } from './china-time.js';
import { examFixture } from './test-fixtures.js';

let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  app = await buildTestApp();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  const closed = app.close();
  app.server.closeAllConnections();
  await closed;
});

/** The recording screen's way: a signature from the server for the bearer, then the upload. */
async function uploadAs(headers: Record<string, string>): Promise<{ fileId: string; sign: string }> {
  let sign = '';
  const uploader = createVodUploader(
    async () => {
      const reply = await fetch(`${base}/vorn-basdoc/plugin/vod/getSign?procedure=VORN720p`, { headers });
      sign = ((await reply.json()) as { data: { sign: string } }).data.sign;
      return sign;
    },
    { apiBase: `${base}/_cloud/vod`, storageBase: `${base}/_cloud/storage`, retryDelayMs: 5 },
  );
  const { fileId } = await uploader.upload(new File([new Uint8Array(3000).fill(7)], '13800138000-报考-1767225600000.mp4'));
  return { fileId, sign };
}

it('the signature names the candidate, the media record keeps it, and only that candidate can report the file', async () => {
  const fx = examFixture(app);
  const now = Date.now();
  const period = { begin: chinaDay(now, -1, '00:00:00'), end: chinaDay(now, 1, '23:59:59') };
  const me = fx.candidate();
  const other = fx.candidate();
  const admajor = fx.admissionMajor(period);
  fx.items(admajor, ['sg1']);
  const mine = fx.registration(me.student_id, admajor);
  const theirs = fx.registration(other.student_id, admajor);

  const { fileId, sign } = await uploadAs(me.headers);
  const check = verifyUploadSignature(sign, app.config.vodSecretId, cloudSecretKey(app.config), Math.floor(now / 1000));
  expect(check).toMatchObject({ ok: true, terms: { sourceContext: String(me.user_id), procedure: 'VORN720p' } });
  expect(app.db.prepare('SELECT source_context, size FROM cloud_media WHERE file_id = ?').get(fileId)).toEqual({ source_context: String(me.user_id), size: 3000 });

  const reportAs = async (headers: Record<string, string>, examId: number) =>
    (
      await app.inject({
        method: 'POST',
        url: '/vorn-org/examprofession/updateExamPro',
        headers,
        payload: { exam_id: examId, test_pro_id: 'sg1', idproject_name: 'p', centre_type: '1', fileid: fileId },
      })
    ).json();
  expect(await reportAs(other.headers, theirs)).toMatchObject({ status: 0, msg: '未找到上传完成的视频，请重新上传' });
  expect(await reportAs(me.headers, mine)).toMatchObject({ status: 1 });
});
