import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { fail, ok } from '../../lib/envelope.js';
import { clientKey, requestLimit } from '../../lib/limits.js';
import { phoneByStudentsSchema, queryPhoneSchema, StudentRecord, stuInfoSchema } from '../../schemas/students.js';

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
] as const satisfies ReadonlyArray<keyof Static<typeof StudentRecord>>;

/** Lookups of a login number per client address and minute. */
export const LOOKUP_LIMIT = { max: 10, windowMs: 60_000 } as const;

/** Candidate records: the caller's own list, the link by phone, and the public number lookup. */
const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ownRecords = app.db.prepare<[number, string, string], Static<typeof StudentRecord>>(
    `SELECT ${STUDENT_FIELDS.join(', ')} FROM students WHERE user_id = ? AND corp_id = ? AND exam_year = ? ORDER BY student_id`,
  );
  const linkByPhone = app.db.prepare<[number, string, string]>(
    'UPDATE students SET user_id = ? WHERE corp_id = ? AND phone = ? AND user_id IS NULL',
  );
  const byIdentity = app.db.prepare<[string, string, string], { user_id: number | null; phone: string }>(
    `SELECT user_id, phone FROM students WHERE corp_id = ? AND name = ? AND idcard = ? COLLATE NOCASE
     ORDER BY student_id DESC`,
  );
  const lookups = requestLimit(app, LOOKUP_LIMIT, clientKey);

  /** The login number of the newest matching record: its linked account's, else an account registered with its phone. */
  const loginNumber = (corpId: string, name: string, idcard: string): string | undefined => {
    for (const record of byIdentity.all(corpId, name, idcard)) {
      const linked = record.user_id === null ? undefined : app.users.byId(record.user_id);
      if (linked) return linked.phone;
      const same = app.users.byPhone(record.phone);
      if (same && same.corp_id === corpId) return same.phone;
    }
    return undefined;
  };

  app.get('/vorn-org/students/queryStuInfo', { schema: stuInfoSchema }, async (request) => {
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
  app.post('/vorn-org/students/queryPhonenotice', { schema: queryPhoneSchema }, async (request) => {
    if ((await lookups(request)).over) return fail('查询过于频繁，请稍后再试');
    const { name, idcard, corp_id } = request.body;
    const phone = loginNumber(corp_id, name.trim(), idcard.trim());
    return phone ? ok(phone, '查询成功') : fail('未查询到登录账号');
  });
};

export default recordRoutes;
