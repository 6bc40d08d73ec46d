import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../lib/envelope.js';
import { clientKey, isLoopback } from '../../lib/limits.js';
import { getCodeSchema, outboxSchema, phoneVerifySchema } from '../../schemas/students.js';
import { createSmsCodes } from './sms-codes.js';

/** Sending SMS codes: for sign-in to a known number, for registration with an invitation code. */
const codeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sms = createSmsCodes(app);
  const invitation = app.db.prepare<[string, string], number>('SELECT 1 FROM invitation_codes WHERE corp_id = ? AND code = ?').pluck();

  app.get('/vorn-org/students/phoneVerifynotice', { schema: phoneVerifySchema }, async (request) => {
    const { phone } = request.query;
    if (!app.users.exists(phone)) return fail('该手机号未注册，请先注册');
    const sent = sms.send(phone, 'login', '', clientKey(request));
    return sent.ok ? ok(null, '发送成功') : fail(sent.msg);
  });

  app.get('/vorn-org/students/getCodenotice', { schema: getCodeSchema }, async (request) => {
    const { phone, corp_id, temp_var5 } = request.query;
    if (!invitation.get(corp_id, temp_var5.trim())) return fail('邀请码错误');
    if (app.users.exists(phone)) return fail('该手机号已注册，请直接登录');
    const sent = sms.send(phone, 'register', corp_id, clientKey(request));
    return sent.ok ? ok(null, '发送成功') : fail(sent.msg);
  });

  // The stand-in for the candidate's phone; not part of the API and absent in production. It
  // hands out codes, so only this machine may ask, and only for the one number it names:
  // with HOST=0.0.0.0 anyone on the network could otherwise sign in as anyone.
  if (!app.config.production) {
    app.get('/_dev/sms-outbox', { schema: outboxSchema }, async (request, reply) => {
      if (!isLoopback(request.socket.remoteAddress ?? '')) return reply.callNotFound();
      return reply.header('cache-control', 'no-store').send(sms.outbox(request.query.phone));
    });
  }
};

export default codeRoutes;
