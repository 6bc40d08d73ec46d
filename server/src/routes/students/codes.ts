import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../../lib/envelope.js';
import {
  getCodeSchema,
  outboxSchema,
  phoneVerifySchema,
  type GetCodeQuery,
  type OutboxQuery,
  type PhoneQuery,
} from '../../schemas/students.js';
import { createSmsCodes } from './sms-codes.js';

/** Sending SMS codes: for sign-in to a known number, for registration with an invitation code. */
const codeRoutes: FastifyPluginAsync = async (app) => {
  const sms = createSmsCodes(app);
  const userExists = app.db.prepare('SELECT 1 FROM users WHERE phone = ?').pluck();
  const invitation = app.db.prepare('SELECT 1 FROM invitation_codes WHERE corp_id = ? AND code = ?').pluck();

  app.get<{ Querystring: PhoneQuery }>(
    '/vorn-org/students/phoneVerifynotice',
    { schema: phoneVerifySchema },
    async (request) => {
      const { phone } = request.query;
      if (!userExists.get(phone)) return fail('该手机号未注册，请先注册');
      const sent = sms.send(phone, 'login');
      return sent.ok ? ok(null, '发送成功') : fail(sent.msg);
    },
  );

  app.get<{ Querystring: GetCodeQuery }>('/vorn-org/students/getCodenotice', { schema: getCodeSchema }, async (request) => {
    const { phone, corp_id, temp_var5 } = request.query;
    if (!invitation.get(corp_id, temp_var5.trim())) return fail('邀请码错误');
    if (userExists.get(phone)) return fail('该手机号已注册，请直接登录');
    const sent = sms.send(phone, 'register', corp_id);
    return sent.ok ? ok(null, '发送成功') : fail(sent.msg);
  });

  // The stand-in for the candidate's phone; not part of the API and absent in production.
  if (!app.config.production) {
    app.get<{ Querystring: OutboxQuery }>('/_dev/sms-outbox', { schema: outboxSchema }, async (request, reply) =>
      reply.header('cache-control', 'no-store').send(sms.outbox(request.query.phone)),
    );
  }
};

export default codeRoutes;
