import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { defineArea } from '../area.js';
import { chinaTime } from '../apply/china-time.js';
import { feeValue } from '../../repositories/orders.js';
import { messagePage, PAY_PAGE_CSP, payPage } from './page.js';

/** How long the page's "确认支付" stays good after the page was opened. */
const SESSION_TTL_MS = 15 * 60 * 1000;

const pageSchema = {
  querystring: Type.Object({
    body: Type.String({ maxLength: 128 }),
    out_trade_no: Type.String({ maxLength: 64 }),
    total_fee: Type.String({ maxLength: 24 }),
    access_token: Type.String({ maxLength: 256 }),
  }),
};

const formSchema = { body: Type.Object({ prepay_id: Type.String({ maxLength: 64 }) }) };

function send(reply: FastifyReply, code: number, html: string) {
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAY_PAGE_CSP)
    .header('x-frame-options', 'SAMEORIGIN')
    .header('x-content-type-options', 'nosniff')
    // The address carries the candidate's token: never cached, never handed on as a referrer.
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(html);
}

/**
 * The payment provider's page, standing in: opened by the app in its in-app browser with the
 * order's number, the amount and the candidate's access token. It pays only an unpaid order of
 * the token's own user at the server's own amount; "确认支付" is settled on the server from what
 * the page's opening recorded, the way the provider's notification would settle it, so nothing
 * the browser sends can pay another order or change the amount.
 */
const payPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, orders } = app;
  const openSession = db.prepare<[string, number, number, number]>(
    `INSERT INTO pay_sessions (prepay_id, sign_id, user_id, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (sign_id) DO UPDATE SET prepay_id = excluded.prepay_id, user_id = excluded.user_id, expires_at = excluded.expires_at`,
  );
  const sessionById = db.prepare<[string], { sign_id: number; user_id: number; expires_at: number }>(
    'SELECT sign_id, user_id, expires_at FROM pay_sessions WHERE prepay_id = ?',
  );
  const closeSession = db.prepare<[string]>('DELETE FROM pay_sessions WHERE prepay_id = ?');

  // Whatever refuses a request of the page (a body too large, a query that does not decode, a
  // form of the wrong type), the answer is a page with the page's own headers, never the API's
  // envelope; only our own faults are logged as errors.
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'payment page failed');
      return send(reply, 500, messagePage('无法支付', '服务暂时不可用，请稍后再试'));
    }
    request.log.info({ status }, 'payment page request refused');
    return send(reply, 400, messagePage('无法支付', '支付参数不完整'));
  });

  // The page's form posts; nothing else on the server takes forms.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  const page = { config: { public: true }, attachValidation: true } as const;

  app.get('/vorn-basdoc/h5pay/index.html', { ...page, schema: pageSchema }, async (request, reply) => {
    if (request.validationError) return send(reply, 400, messagePage('无法支付', '支付参数不完整'));
    const { body, out_trade_no, total_fee, access_token } = request.query;
    const userId = app.tokens.verifyAccess(access_token);
    if (userId === null) return send(reply, 401, messagePage('无法支付', '登录已失效，请返回应用重新登录'));
    const order = orders.byBillcode(userId, out_trade_no);
    if (!order) return send(reply, 404, messagePage('无法支付', '订单不存在'));
    if (order.pay_state === 2) return send(reply, 409, messagePage('无法支付', '订单已支付，请勿重复支付'));
    const fee = feeValue(order.pay_money);
    if (fee === undefined || feeValue(total_fee) !== fee) return send(reply, 400, messagePage('无法支付', '支付金额与订单金额不符'));
    const prepayId = randomBytes(24).toString('base64url');
    openSession.run(prepayId, order.sign_id, userId, app.now() + SESSION_TTL_MS);
    return send(reply, 200, payPage({ description: body, billcode: order.billcode, amount: order.pay_money, prepayId }));
  });

  /** The page's session and its order, while both are live and the order unpaid. */
  const liveSession = (prepayId: string) => {
    const session = sessionById.get(prepayId);
    if (!session || session.expires_at <= app.now()) return undefined;
    const order = orders.bySign(session.user_id, session.sign_id);
    return order && order.pay_state === 1 ? order : undefined;
  };

  app.post('/vorn-basdoc/h5pay/confirm', { ...page, schema: formSchema, bodyLimit: 1024 }, async (request, reply) => {
    if (request.validationError) return send(reply, 400, messagePage('支付失败', '支付参数不完整'));
    const { prepay_id } = request.body;
    const order = liveSession(prepay_id);
    if (!order) return send(reply, 409, messagePage('支付失败', '支付已失效，请返回应用重新发起支付'));
    db.transaction(() => {
      orders.settle(order.sign_id, chinaTime(app.now()));
      closeSession.run(prepay_id);
    })();
    return send(reply, 200, messagePage('支付成功', '请关闭本页面返回应用，并选择“已完成支付”。'));
  });

  app.post('/vorn-basdoc/h5pay/cancel', { ...page, schema: formSchema, bodyLimit: 1024 }, async (request, reply) => {
    if (!request.validationError) closeSession.run(request.body.prepay_id);
    return send(reply, 200, messagePage('已取消支付', '订单仍未支付，可返回应用重新支付。'));
  });
};

export default defineArea({
  name: 'pay-page',
  async routes(app) {
    await app.register(payPageRoutes);
  },
});
