import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { ok } from '../lib/envelope.js';
import { envelopeReply } from './common.js';

describe('envelopeReply', () => {
  it('keeps a field the shape does not declare out of what is sent, in a record and in a list', async () => {
    const User = Type.Object({ user_id: Type.Integer(), phone: Type.String() });
    // A handler that hands a whole row over by mistake, hash and all.
    const row = { user_id: 7, phone: '13800138000', password_hash: 'scrypt$16384$8$1$c2FsdA$aGFzaA', idcard: '110101200801010018' };
    const routes: FastifyPluginAsyncTypebox = async (app) => {
      app.get('/one', { schema: { response: envelopeReply(User) } }, async () => ok(row));
      app.get('/list', { schema: { response: envelopeReply(Type.Array(User)) } }, async () => ok([row, row]));
      app.get('/refused', { schema: { response: envelopeReply(User) } }, async () => ({ status: 0 as const, msg: 'no', data: null, row }));
    };
    const app = Fastify();
    await app.register(routes);
    const one = await app.inject('/one');
    expect(one.json()).toEqual({ status: 1, msg: '操作成功', data: { user_id: 7, phone: '13800138000' } });
    expect(one.body).not.toContain('scrypt');
    expect((await app.inject('/list')).json().data).toEqual([{ user_id: 7, phone: '13800138000' }, { user_id: 7, phone: '13800138000' }]);
    expect((await app.inject('/refused')).json()).toEqual({ status: 0, msg: 'no', data: null });
    await app.close();
  });
});
