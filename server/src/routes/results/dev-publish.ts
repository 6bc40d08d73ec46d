import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { isLoopback } from '../../lib/limits.js';
import { badTextAt, wellFormed } from '../../plugins/api-edge.js';
import { Mobile } from '../../schemas/common.js';
import type { ObjectStore } from '../storage/store.js';
import { publishResult, storeArrangementPictures } from './publish.js';

const Short = (maxLength: number) => Type.String({ maxLength });

export const publishBody = Type.Object(
  {
    /** The candidate's login number. */
    phone: Mobile,
    /** Which registration; the newest live one when absent. */
    apply_code: Type.Optional(Short(64)),
    round: Type.Optional(Type.Integer({ minimum: 1, maximum: 9 })),
    status: Type.Union([Short(20), Type.Null()]),
    result_description: Type.Optional(Short(500)),
    physical: Type.Optional(
      Type.Object(
        {
          physical_address: Short(200),
          physical_time: Short(100),
          physical_money: Short(20),
          hospital_phone: Short(30),
          physical_demand: Short(1000),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

/**
 * Development only: publishes a result for a candidate, as the school would, so a tester can see
 * one on the results screen. Answers the registration the result was published for.
 */
const devPublishRoutes: FastifyPluginAsyncTypebox<{ store: ObjectStore }> = async (app, { store }) => {
  // Only this machine may publish, like the other development routes; anyone else meets no route.
  const localOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(request.socket.remoteAddress ?? '')) return reply.callNotFound();
  };

  app.post('/_dev/results', { schema: { body: publishBody }, onRequest: localOnly }, async (request, reply) => {
    // What is published is shown to the candidate as it stands: well-formed text only (an
    // explanation may run over several lines).
    const bad = badTextAt(request.body, wellFormed);
    if (bad !== null) return reply.code(400).send({ error: `not well-formed text at ${bad}` });
    const { phone, apply_code, round, status, result_description, physical } = request.body;
    // Results are published for exams taken: a paid registration only.
    const target = app.registrations.paidOfPhone(phone, apply_code ?? null);
    if (!target) return reply.code(404).send({ error: 'no paid live registration of this candidate' });
    const result_id = publishResult(app.db, app.now(), { exam_id: target.exam_id, round, status, result_description, physical });
    storeArrangementPictures(app.db, store);
    return { result_id, exam_id: target.exam_id, apply_code: target.apply_code };
  });
};

export default devPublishRoutes;
