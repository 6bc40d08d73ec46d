import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, DEMO_PASSWORD, DEMO_USER, signIn } from '../testing.js';
import { badlyEncodedParameter, malformedTextAt } from './api-edge.js';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

describe('headers of API replies', () => {
  it.each([
    ['a success with tokens', () => ({ url: `/vorn-org/loginSSO?username=${DEMO_USER.phone}&password=${DEMO_PASSWORD}` }), 200],
    ['a refused input', () => ({ url: '/vorn-org/loginSSO?username=1' }), 200],
    ['a record read with a token', async () => ({ url: '/vorn-org/students/phoneByStudents', headers: bearer(await signIn(app)) }), 200],
    ['a missing token', () => ({ url: '/vorn-org/students/phoneByStudents' }), 401],
    ['an unknown endpoint', () => ({ url: '/vorn-org/nothing/here' }), 404],
    ['a body that is not JSON', () => ({ method: 'POST' as const, url: '/vorn-org/students/queryPhonenotice', headers: { 'content-type': 'application/json' }, payload: '{' }), 200],
    ['a preflight', () => ({ method: 'OPTIONS' as const, url: '/vorn-org/loginSSO', headers: { origin: 'http://localhost', 'access-control-request-method': 'GET' } }), 204],
  ])('%s: no-store and nosniff', async (_case, request, status) => {
    app = await buildTestApp();
    const res = await app.inject(await request());
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('leaves pages outside the API to their own caching', async () => {
    app = await buildTestApp();
    const res = await app.inject('/ipa/');
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});

describe('text that is not well-formed', () => {
  const register = (body: Record<string, unknown>, contentType = 'application/json') =>
    app.inject({
      method: 'POST',
      url: '/vorn-org/students/registerStudentsnotice',
      headers: { 'content-type': contentType },
      payload: typeof body.raw === 'string' || Buffer.isBuffer(body.raw) ? (body.raw as string | Buffer) : JSON.stringify(body),
    });
  const base = { user_name: '王小明', phone: '13912345678', sendCheckcode: 123456, corp_id: 'TAVRELDEMOCORP00000001', corptreecode: '000' };

  it.each([
    ['a lone high surrogate in a JSON escape', '{"user_password":"ab\\ud800"}', 'user_password'],
    ['a lone low surrogate', '{"user_password":"\\udc00"}', 'user_password'],
  ])('refuses %s in a body before any handler', async (_case, fragment, field) => {
    app = await buildTestApp();
    const raw = JSON.stringify(base).replace(/}$/, `,${fragment.slice(1)}`);
    const res = await register({ raw });
    expect(res.json()).toEqual({ status: 0, msg: `参数错误: ${field}`, data: null });
  });

  it('refuses a body whose bytes are not UTF-8', async () => {
    app = await buildTestApp();
    const raw = Buffer.concat([Buffer.from(JSON.stringify(base).replace(/}$/, ',"user_password":"')), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('"}')]);
    expect((await register({ raw })).json()).toEqual({ status: 0, msg: '参数错误: 请求体不是有效的UTF-8文本', data: null });
  });

  it.each(['%ED%A0%80', '%FF', 'ab%E4%B8'])('refuses the password %s that does not decode to text, rather than taking it as typed', async (escape) => {
    app = await buildTestApp();
    const token = await signIn(app);
    const res = await app.inject({ url: `/vorn-org/user/modifyPassword?user_code=${DEMO_USER.user_code}&newPassword=${escape}`, headers: bearer(token) });
    expect(res.json()).toEqual({ status: 0, msg: '参数错误: newPassword', data: null });
  });

  it('takes well-formed text beyond the basic plane whole', async () => {
    app = await buildTestApp();
    const token = await signIn(app);
    const password = 'p😀𠀋';
    const change = await app.inject({ url: `/vorn-org/user/modifyPassword?user_code=${DEMO_USER.user_code}&newPassword=${encodeURIComponent(password)}`, headers: bearer(token) });
    expect(change.json()).toMatchObject({ status: 1 });
    const login = (pw: string) => app.inject(`/vorn-org/loginSSO?username=${DEMO_USER.phone}&password=${encodeURIComponent(pw)}`).then((r) => r.json());
    expect(await login('p\ufffd\ufffd')).toMatchObject({ status: 0 });
    expect(await login(password)).toMatchObject({ status: 1 });
  });

  it.each([
    [{ a: 'ok', b: ['x', { c: 'bad\ud83d' }] }, 'b.1.c'],
    [{ ['k\udfff']: 1 }, '请求'],
    [{ a: '😀', b: [1, null, true] }, null],
  ])('finds the malformed text in %j at %s', (value, at) => {
    expect(malformedTextAt(value)).toBe(at);
  });

  it.each([
    ['/p?a=1&b=%E4%B8%AD', null],
    ['/p?a=%zz', 'a'],
    ['/p?%FF=1', '请求'],
    ['/p?a=x+y&newPassword=%C0%AF', 'newPassword'],
  ])('finds the badly encoded parameter of %s', (url, name) => {
    expect(badlyEncodedParameter(url)).toBe(name);
  });
});
