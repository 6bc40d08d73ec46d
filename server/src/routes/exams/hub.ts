import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../lib/envelope.js';
import { chinaTime } from './china-time.js';
import { ownExams, type OwnExam } from './own-exams.js';
import {
  againExamSchema,
  outStandOrderSchema,
  queryExamsSchema,
  queryproInfoSchema,
  type SittingRecord,
} from './schemas.js';

/** No candidate has more exams than this in a year; the lists are bounded all the same. */
const LIST_LIMIT = 100;

export const UNPAID_ORDER = '请完成未支付订单';

/** The exam hub: the candidate's exams with their state, the unpaid-order check and the restart. */
const hubRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { orders, registrations, students } = app;
  const exams = ownExams(app.db, registrations);
  // Exam records: the further sittings the school has arranged for the student record.
  const sittings = app.db.prepare<[number, number], SittingRecord>(
    `SELECT t.exam_id, t.admajor_id, t.admajor_name, c.centre_id, c.centre_name, m.major_id, m.major_name,
            t.direction_id, t.direction_name, t.begintest_time, t.endtest_time
       FROM exam_sittings t
       JOIN exam_centres c ON c.centre_id = t.centre_id
       JOIN majors m ON m.major_id = t.major_id
      WHERE t.student_id = ?
      ORDER BY t.exam_id LIMIT ?`,
  );
  const clearAnswers = app.db.prepare<[string, number]>('UPDATE exam_answers SET cleared_at = ? WHERE exam_id = ? AND cleared_at IS NULL');

  // Another candidate's student_id answers like one nobody has: an empty list.
  app.get('/vorn-org/examprofession/queryproInfo', { schema: queryproInfoSchema }, async (request) => {
    const student = students.own(request.user!.user_id, request.query.student_id, request.query.exam_year);
    return ok(student ? registrations.progress(student.student_id, LIST_LIMIT) : [], '查询成功');
  });

  app.get('/vorn-basdoc/choicecentre/queryExams', { schema: queryExamsSchema }, async (request) => {
    const student = students.own(request.user!.user_id, request.query.student_id, request.query.exam_year);
    return ok(student ? sittings.all(student.student_id, LIST_LIMIT) : [], '查询成功');
  });

  app.get('/vorn-org/signrecord/outStandOrder', { schema: outStandOrderSchema }, async (request) => {
    const student = students.own(request.user!.user_id, request.query.student_id);
    if (student && orders.hasUnpaid(student.student_id)) return fail(UNPAID_ORDER);
    return ok(null, '没有未支付的订单');
  });

  // Only an exam with reported items and no completion can be restarted: a completed exam's
  // answers are final, and one not started has nothing to clear.
  const restart = app.db.transaction((exam: OwnExam, now: string) => {
    clearAnswers.run(now, exam.exam_id);
    exams.setState(exam, 2, null);
  });
  app.get('/vorn-org/examprofession/againExam', { schema: againExamSchema }, async (request) => {
    const exam = exams.find(request.user!.user_id, request.query.exam_id);
    if (!exam) return fail('未找到该考试');
    if (exam.endexam_time) return fail('考试已完成，不能重新考试');
    if (exam.is_exam !== 1) return fail('考试尚未开始，无需重新考试');
    restart(exam, chinaTime(app.now()));
    return ok(null, '已重新开始考试，原有考试视频已清除');
  });
};

export default hubRoutes;
