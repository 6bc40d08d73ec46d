import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../lib/envelope.js';
import { chinaTime } from './china-time.js';
import { ownExams, type OwnExam } from './own-exams.js';
import { updateExamProSchema } from './schemas.js';

export const REPORT_TEXTS = {
  noExam: '未找到该考试',
  completed: '考试已完成，不能再提交视频',
  notStarted: '考试尚未开始',
  ended: '考试已结束',
  noItem: '该考试没有这个考试项目',
  noMedia: '未找到上传完成的视频，请重新上传',
  usedMedia: '该视频已经提交过，请重新上传',
} as const;

interface Answer {
  exam: OwnExam;
  test_pro_id: string;
  idproject_name: string;
  centre_type: string;
  file_id: string;
  now: string;
}

const asText = (value: string | number | null | undefined): string => (value === null || value === undefined ? '' : String(value));

/**
 * The report of an uploaded answer. It is taken only for an item of the bearer's own exam,
 * inside the exam period of the server's records, for a media file the video service committed
 * for this same candidate (the signed context of its upload) and that no report has used yet.
 */
const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const exams = ownExams(app.db, app.registrations);
  const item = app.db
    .prepare<[number, string], string>('SELECT test_pro_id FROM exam_items WHERE admajor_id = ? AND test_pro_id = ? COLLATE NOCASE')
    .pluck();
  // cloud_media holds only files whose upload the service has committed.
  const media = app.db.prepare<[string], { source_context: string }>('SELECT source_context FROM cloud_media WHERE file_id = ?');
  const used = app.db.prepare<[string], number>('SELECT 1 FROM exam_answers WHERE file_id = ?').pluck();
  // A newer report of an answered item replaces the answer; the old file stays used.
  const supersede = app.db.prepare<[string, number, string]>(
    'UPDATE exam_answers SET cleared_at = ? WHERE exam_id = ? AND test_pro_id = ? COLLATE NOCASE AND cleared_at IS NULL',
  );
  const insert = app.db.prepare<[number, string, string, string, string, string]>(
    `INSERT INTO exam_answers (exam_id, test_pro_id, idproject_name, centre_type, file_id, reported_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const record = app.db.transaction((a: Answer): string | null => {
    // Checked again inside the transaction, so two reports of one file cannot both pass.
    if (used.get(a.file_id)) return REPORT_TEXTS.usedMedia;
    supersede.run(a.now, a.exam.exam_id, a.test_pro_id);
    insert.run(a.exam.exam_id, a.test_pro_id, a.idproject_name, a.centre_type, a.file_id, a.now);
    exams.setState(a.exam, 1, null);
    return null;
  });

  app.post('/vorn-org/examprofession/updateExamPro', { schema: updateExamProSchema }, async (request) => {
    const me = request.user!;
    const body = request.body;
    const exam = exams.find(me.user_id, body.exam_id);
    if (!exam) return fail(REPORT_TEXTS.noExam);
    if (exam.endexam_time) return fail(REPORT_TEXTS.completed);
    const now = chinaTime(app.now());
    if (now < exam.begintest_time) return fail(REPORT_TEXTS.notStarted);
    if (now > exam.endtest_time) return fail(REPORT_TEXTS.ended);
    const testProId = item.get(exam.admajor_id, body.test_pro_id);
    if (testProId === undefined) return fail(REPORT_TEXTS.noItem);
    // Another candidate's media file answers like one that does not exist.
    const file = media.get(body.fileid);
    if (!file || file.source_context !== String(me.user_id)) return fail(REPORT_TEXTS.noMedia);
    const refusal = record({
      exam,
      test_pro_id: testProId,
      idproject_name: asText(body.idproject_name),
      centre_type: asText(body.centre_type),
      file_id: body.fileid,
      now,
    });
    return refusal ? fail(refusal) : ok(null, '提交成功');
  });
};

export default reportRoutes;
