import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../../lib/envelope.js';
import {
  phoneByStudentsSchema,
  queryPhoneSchema,
  stuInfoSchema,
  type QueryPhoneBody,
  type StuInfoQuery,
} from '../../schemas/students.js';
import { SlidingWindowLimit } from './rate-limit.js';

/** The fields of a candidate record the screens read, `student_id` first. */
const STUDENT_FIELDS = [
  'student_id',
  'name',
  'sex',
  'idcard',
  'rpr_address',
  'necc_address',
  'subjects',
  'is_adjust',
  'necc_candidate_number',
  'middle_school',
  'phone',
  'parents_call',
  'exam_year',
  'user_id',
] as const;

const LOOKUP_LIMIT = { perMinute: 10 } as const;

/** Candidate records: the caller's own list, the link by phone, and the public number lookup. */
const recordRoutes: FastifyPluginAsync = async (app) => {
  const ownRecords = app.db.prepare(
    `SELECT ${STUDENT_FIELDS.join(', ')} FROM students WHERE user_id = ? AND corp_id = ? AND exam_year = ? ORDER BY student_id`,
  );
  const linkByPhone = app.db.prepare(
    'UPDATE students SET user_id = ? WHERE corp_id = ? AND phone = ? AND user_id IS NULL',
  );
  // The login number: the linked account's, else an account registered with the record's phone.
  const loginNumber = app.db
    .prepare(
      `SELECT coalesce(linked.phone, same.phone) FROM students s
         LEFT JOIN users linked ON linked.user_id = s.user_id
         LEFT JOIN users same ON same.phone = s.phone AND same.corp_id = s.corp_id
       WHERE s.corp_id = ? AND s.name = ? AND s.idcard = ? COLLATE NOCASE
         AND coalesce(linked.phone, same.phone) IS NOT NULL
       ORDER BY s.student_id DESC LIMIT 1`,
    )
    .pluck();
  const lookups = new SlidingWindowLimit(LOOKUP_LIMIT.perMinute, 60_000, () => app.now());

  app.get<{ Querystring: StuInfoQuery }>('/vorn-org/students/queryStuInfo', { schema: stuInfoSchema }, async (request) => {
    const me = request.user!.row;
    const { user_id, exam_year } = request.query;
    if (user_id !== me.user_id) return fail('无权查询其他用户的信息');
    return ok(ownRecords.all(me.user_id, me.corp_id, exam_year), '查询成功');
  });

  // Records the school entered under the candidate's number become the candidate's own.
  app.get('/vorn-org/students/phoneByStudents', { schema: phoneByStudentsSchema }, async (request) => {
    const me = request.user!.row;
    const linked = linkByPhone.run(me.user_id, me.corp_id, me.phone).changes;
    return ok({ linked });
  });

  // Public (a forgotten login number): only an exact name and identity-card pair answers,
  // and each client address gets a few tries a minute, so numbers cannot be harvested.
  app.post<{ Body: QueryPhoneBody }>(
    '/vorn-org/students/queryPhonenotice',
    { schema: queryPhoneSchema },
    async (request) => {
      if (!lookups.take(request.ip)) return fail('查询过于频繁，请稍后再试');
      const { name, idcard, corp_id } = request.body;
      const phone = loginNumber.get(corp_id, name.trim(), idcard.trim()) as string | undefined;
      return phone ? ok(phone, '查询成功') : fail('未查询到登录账号');
    },
  );
};

export default recordRoutes;
