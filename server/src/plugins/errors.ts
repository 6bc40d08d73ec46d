import type { FastifyError, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { fail, isApiPath } from '../lib/envelope.js';
import { BadInputError } from './api-edge.js';

/** Names the offending field the way the app's users know it: "phone", not "/phone". */
function fieldOf(error: FastifyError, request: FastifyRequest): string {
  const first = error.validation?.[0];
  if (!first) return error.validationContext ?? '请求';
  const at = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  if (missing) return at ? `${at}.${missing}` : missing;
  if (at) return at;
  // The whole body or query had the wrong shape (no body at all, an array...): name what was expected.
  const schema = request.routeOptions.schema?.[error.validationContext === 'body' ? 'body' : 'querystring'] as
    | { required?: string[] }
    | undefined;
  return schema?.required?.[0] ?? error.validationContext ?? '请求';
}

function clientErrorText(error: FastifyError): string {
  if (error instanceof BadInputError) return `参数错误: ${error.field}`;
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return '参数错误: 请求体须为JSON';
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return '参数错误: 请求体过大';
  if (error.code === 'TAVREL_BODY_NOT_UTF8') return '参数错误: 请求体不是有效的UTF-8文本';
  if (error.code?.includes('JSON') || error instanceof SyntaxError) return '参数错误: 请求体不是有效的JSON';
  return '参数错误: 请求无效';
}

/**
 * API callers always get the reply envelope: input the server refuses is an ordinary answer
 * (HTTP 200, status 0) the app can show; only our own faults are HTTP 500.
 */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const code = error.statusCode ?? 500;
      const clientFault = Boolean(error.validation) || (code >= 400 && code < 500);
      if (!isApiPath(request.url)) {
        if (!clientFault) request.log.error({ err: error }, 'request failed');
        return reply.code(clientFault ? code : 500).send({ error: clientFault ? error.message : 'Internal Server Error' });
      }
      if (error.validation) return reply.code(200).send(fail(`参数错误: ${fieldOf(error, request)}`));
      if (clientFault) {
        request.log.info({ code: error.code }, 'request refused');
        return reply.code(200).send(fail(clientErrorText(error)));
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(fail('服务器内部错误'));
    });

    app.setNotFoundHandler((request, reply) => {
      if (isApiPath(request.url)) return reply.code(404).send(fail('未找到该服务'));
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    });
  },
  { name: 'tavrel-errors' },
);
