import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../lib/envelope.js';
import { publicOrigin } from '../storage/signing.js';
import { chinaTime } from './china-time.js';
import { ownExams } from './own-exams.js';
import { completeExamSchema, itemInfoSchema, type ItemListElement } from './schemas.js';

/** More items than any exam has; the list is bounded all the same. */
const ITEM_LIMIT = 50;

interface ItemRow {
  test_pro_id: string;
  app_name: string;
  project_name: string;
  centre_type: string;
  test_content: string;
  video_require: string;
  video_eg: string | null;
  notice_item: string;
}

/** A demonstration clip stored as a path of this server is answered as a full address on its public origin. */
function clipAddress(app: FastifyInstance, stored: string | null): string | null {
  if (!stored || !stored.startsWith('/')) return stored;
  return `${publicOrigin(app)}${stored}`;
}

/** The item list of an exam (or of an admission major, for the mock exam) and the completion. */
const itemRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const exams = ownExams(app.db, app.registrations);
  const items = app.db.prepare<[number, number], ItemRow>(
    `SELECT test_pro_id, app_name, project_name, centre_type, test_content, video_require, video_eg, notice_item
       FROM exam_items WHERE admajor_id = ? ORDER BY sort_order, item_id LIMIT ?`,
  );
  // The mock exam of a catalogue major is open to every candidate of the school; a sitting's
  // items only to the candidate it was arranged for.
  const mockable = app.db
    .prepare<[number, string, number, number], number>(
      `SELECT 1 FROM admission_majors a JOIN exam_centres c ON c.centre_id = a.centre_id
        WHERE a.admajor_id = ? AND c.corp_id = ?
       UNION ALL
       SELECT 1 FROM exam_sittings t JOIN students s ON s.student_id = t.student_id
        WHERE t.admajor_id = ? AND s.user_id = ?
       LIMIT 1`,
    )
    .pluck();
  // The school's records keep answered item ids in capitals; the app matches them without regard to case.
  const answered = app.db.prepare<[number], { test_pro_id: string }>(
    'SELECT upper(test_pro_id) AS test_pro_id FROM exam_answers WHERE exam_id = ? AND cleared_at IS NULL ORDER BY answer_id',
  );
  const unanswered = app.db
    .prepare<[number, number], number>(
      `SELECT count(*) FROM exam_items i
        WHERE i.admajor_id = ?
          AND NOT EXISTS (SELECT 1 FROM exam_answers w
                           WHERE w.exam_id = ? AND w.cleared_at IS NULL AND w.test_pro_id = i.test_pro_id COLLATE NOCASE)`,
    )
    .pluck();
  const itemCount = app.db.prepare<[number], number>('SELECT count(*) FROM exam_items WHERE admajor_id = ?').pluck();

  app.get('/vorn-basdoc/choicecentre/queryExamItemInfo', { schema: itemInfoSchema }, async (request) => {
    const me = request.user!.row;
    const admajorId = Number(request.query.admajor_id);
    let trailer: ItemListElement;
    if (request.query.exam_id !== undefined) {
      const exam = exams.find(me.user_id, request.query.exam_id);
      if (!exam || exam.admajor_id !== admajorId) return fail('未找到该考试');
      trailer = { exam_record: JSON.stringify(answered.all(exam.exam_id)) };
    } else {
      if (!mockable.get(admajorId, me.corp_id, admajorId, me.user_id)) return fail('未找到该专业的考试项目');
      trailer = { exam_record: '' };
    }
    const list: ItemListElement[] = items.all(admajorId, ITEM_LIMIT).map((row) => ({ ...row, video_eg: clipAddress(app, row.video_eg) }));
    return ok([...list, trailer], '查询成功');
  });

  app.get('/vorn-org/examprofession/completeExam', { schema: completeExamSchema }, async (request) => {
    const exam = exams.find(request.user!.user_id, request.query.exam_id);
    if (!exam) return fail('未找到该考试');
    // A completion whose reply was lost may be sent again; the first completion time stands.
    if (exam.endexam_time) return ok(null, '考试已完成');
    if (request.query.num !== itemCount.get(exam.admajor_id)) return fail('考试项目数量不符，请返回重新进入考试');
    if (unanswered.get(exam.admajor_id, exam.exam_id)) return fail('还有考试项目未完成，请完成所有项目后再确认');
    exams.setState(exam, 2, chinaTime(app.now()));
    return ok(null, '确认完成考试成功');
  });
};

export default itemRoutes;
