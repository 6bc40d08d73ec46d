import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../lib/envelope.js';
import { clientKey, requestLimit } from '../../lib/limits.js';
import { phoneByStudentsSchema, queryPhoneSchema, stuInfoSchema } from '../../schemas/students.js';

/** Lookups of a login number per client address and minute. */
export const LOOKUP_LIMIT = { max: 10, windowMs: 60_000 } as const;

/** Candidate records: the caller's own list, the link by phone, and the public number lookup. */
const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { students } = app;
  const lookups = requestLimit(app, LOOKUP_LIMIT, clientKey);

  /**
   * The login number of the first record that held the card: its linked account's, else an
   * account registered with its phone. A later record under the same name and card never wins it.
   */
  const loginNumber = (corpId: string, name: string, idcard: string): string | undefined => {
    for (const record of students.byIdentity(corpId, name, idcard)) {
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
    return ok(students.records(me.user_id, me.corp_id, exam_year), '查询成功');
  });

  // Records the school entered under the candidate's number become the candidate's own.
  app.get('/vorn-org/students/phoneByStudents', { schema: phoneByStudentsSchema }, async (request) => {
    const me = request.user!.row;
    const linked = students.linkByPhone(me.user_id, me.corp_id, me.phone);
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
