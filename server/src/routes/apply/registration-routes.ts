import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../lib/envelope.js';
import { neccNumber } from './candidate-record.js';
import { neccNumberSchema, queryExamProSchema, queryQRcodeSchema } from './schemas.js';

export const UNKNOWN_REGISTRATION = '报名信息不存在';

/** A registration itself, its check-in gate and the candidate's supplementary exam number. */
const registrationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, orders, registrations, students } = app;
  const photos = db.prepare<[number], { photo_url: string | null; commit_book: string | null; height_photo: string | null }>(
    'SELECT photo_url, commit_book, height_photo FROM student_materials WHERE student_id = ?',
  );

  app.get('/vorn-org/examprofession/queryExamPro', { schema: queryExamProSchema }, async (request) => {
    const row = registrations.own(request.user!.user_id, request.query.exam_id);
    return row ? ok([row], '查询成功') : fail(UNKNOWN_REGISTRATION);
  });

  // The check-in code is shown only for a paid registration whose three photos are stored;
  // any refusal sends the candidate to hand in the photos.
  app.get('/vorn-org/examprofession/queryQRcode', { schema: queryQRcodeSchema }, async (request) => {
    const row = registrations.own(request.user!.user_id, request.query.exam_id);
    if (!row) return fail(UNKNOWN_REGISTRATION);
    if (!orders.paid(row.exam_id)) return fail('报名费未支付，暂不能查看检录码');
    const stored = photos.get(row.student_id);
    if (!stored?.photo_url || !stored.commit_book || !stored.height_photo) {
      return fail('请先上传考前资料（个人照片、承诺书照片和全身照）后再查看检录码');
    }
    return ok(null, '查询成功');
  });

  app.get('/vorn-org/students/neccNumber', { schema: neccNumberSchema }, async (request) => {
    const { student_id, neccnum } = request.query;
    const student = students.own(request.user!.user_id, student_id);
    if (!student) return fail('考生信息不存在，请先完成报名');
    // The dialog saves a number: an empty one is no number.
    const number = neccNumber(neccnum);
    if (!number.ok || number.text === '') return fail(number.ok ? '考号只能由数字组成' : number.msg);
    students.setNeccNumber(student.student_id, number.text);
    return ok(null, '保存成功');
  });
};

export default registrationRoutes;
