import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, DEMO_PASSWORD, DEMO_USER, signIn } from '../testing.js';
import { badlyEncodedParameter, badTextAt } from './api-edge.js';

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
    expect(badTextAt(value)).toBe(at);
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

describe('input the schemas alone would misread', () => {
  const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  const post = (url: string, payload: string) => app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });

  it.each([
    ['the number lookup, without signing in', '/vorn-org/students/queryPhonenotice', (x: string) => `{"name":"王","idcard":"1","corp_id":"c","x":${x}}`, 'x'],
    ['the registration, without signing in', '/vorn-org/students/registerStudentsnotice', (x: string) => `{"user_name":${x}}`, 'user_name'],
    ['a body that is nothing but nesting', '/vorn-org/students/queryPhonenotice', (x: string) => x, '0'],
  ])('refuses 6,000 levels of nesting in %s as malformed input, logging one line', async (_case, url, body, field) => {
    const lines: string[] = [];
    app = await buildTestApp({ config: { logLevel: 'info' }, logStream: { write: (line: string) => lines.push(line) } as unknown as NodeJS.WritableStream });
    lines.length = 0;
    const res = await post(url, body(deep(6000)));
    expect([res.statusCode, res.json()]).toEqual([200, { status: 0, msg: `参数错误: ${field}`, data: null }]);
    const own = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg !== 'incoming request' && entry.msg !== 'request completed');
    expect(own).toEqual([expect.objectContaining({ level: 30, msg: 'request refused' })]);
  });

  it('walks a body as deep as the app ever sends', async () => {
    expect(badTextAt({ StuVo: { a: [[['x']]] } })).toBeNull();
    expect(badTextAt({ a: JSON.parse(deep(40)) })).toBe('a');
  });

  it.each([
    ['a NUL', 'a\u0000b'],
    ['a line break', '王\n'],
    ['an escape character', '\u001b[31m'],
    ['DEL', 'x\u007f'],
    ['a C1 control', 'x\u0085'],
  ])('refuses %s in any text field', async (_case, text) => {
    app = await buildTestApp();
    const res = await post('/vorn-org/students/queryPhonenotice', JSON.stringify({ name: text, idcard: '1', corp_id: 'c' }));
    expect(res.json()).toEqual({ status: 0, msg: '参数错误: name', data: null });
    const query = await app.inject(`/vorn-org/loginSSO?username=13800138000&password=${encodeURIComponent(text)}`);
    expect(query.json()).toEqual({ status: 0, msg: '参数错误: password', data: null });
  });

  const centre = (begin: string) => `/vorn-basdoc/choicecentre/queryCentre?area=x&year=2027&sex_require=1&idcard=x&begin=${begin}&pagesize=5`;
  it.each(['1e309', 'Infinity', '0x10', '%205', '5.0', '1e1', '-0', '', '99999999999999999999'])('refuses the integer %j in a query', async (begin) => {
    app = await buildTestApp();
    const res = await app.inject({ url: centre(begin), headers: bearer(await signIn(app)) });
    expect([res.statusCode, res.json()]).toEqual([200, { status: 0, msg: '参数错误: begin', data: null }]);
  });

  it('takes decimal digits as the integer they write', async () => {
    app = await buildTestApp();
    const res = await app.inject({ url: centre('10'), headers: bearer(await signIn(app)) });
    expect(res.json()).toMatchObject({ status: 1 });
  });

  it.each([
    ['a text "0x10"', '"0x10"'],
    ['1e309', '1e309'],
    ['an unsafe integer', '12345678901234567890'],
  ])('refuses %s in an integer field of a body', async (_case, code) => {
    app = await buildTestApp();
    const body = `{"user_name":"王小明","phone":"13912345678","user_password":"x","sendCheckcode":${code},"corp_id":"c","corptreecode":"0"}`;
    expect((await post('/vorn-org/students/registerStudentsnotice', body)).json()).toEqual({ status: 0, msg: '参数错误: sendCheckcode', data: null });
  });
});
