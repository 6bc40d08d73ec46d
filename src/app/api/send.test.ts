import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '@/testing/test-app';
import { phoneByStudents } from './students';
import { failureText, send, showRefusal } from './send';

const PATH = '/vorn-org/students/phoneByStudents';

describe('send', () => {
  it.each([
    ['a reply', { json: { status: 1, msg: '', data: null } }, []],
    ['a refusal', { json: { status: 0, msg: '不行', data: null } }, []],
    ['a failed request', { fail: { status: -3, error: 'offline' } }, ['发送失败']],
    ['a body that is not JSON', { text: '<html>' }, ['发送失败']],
  ] as const)('holds the busy flag over %s and clears it after; only a failure toasts', async (_name, answer, toasts) => {
    const t = await createTestApp();
    t.http.on('GET', PATH, { pending: true });
    const busy: boolean[] = [];
    const done = send(t.app.msg, { busy: (on) => busy.push(on), failure: '发送失败' }, () => phoneByStudents(t.app.http));
    await flush();
    expect(busy).toEqual([true]);
    t.http.release(answer);
    const reply = await done;
    expect(busy).toEqual([true, false]);
    expect(t.dialogs.failures).toEqual(toasts);
    expect(reply === undefined).toBe(toasts.length > 0);
  });

  it('without a fixed text shows the failure\'s own; quiet shows nothing', async () => {
    const t = await createTestApp();
    t.http.on('GET', PATH, { fail: { status: -4, error: 'The request timed out.' } });
    await send(t.app.msg, {}, () => phoneByStudents(t.app.http));
    await send(t.app.msg, { quiet: true, failure: '不该出现' }, () => phoneByStudents(t.app.http));
    expect(t.dialogs.failures).toEqual(['The request timed out.']);
  });

  it.each([
    [{ status: 500, error: '' }, '请求失败 (500)'],
    [{ error: new Error('boom') }, 'boom'],
    ['text', '请求失败'],
  ])('failureText(%j) is %j', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});

describe('send on the development request path', () => {
  async function devApp(status: number) {
    const fetchImpl = (async () => new Response(JSON.stringify({ error: 'x' }), { status })) as typeof fetch;
    return createTestApp({ environment: { production: false }, fetch: fetchImpl });
  }

  it.each([
    [500, ['调用出错']],
    [404, ['未找到该服务']],
    [400, []],
  ])('a failure the interceptor handled (%i) shows its toast alone: no empty or second one', async (status, toasts) => {
    const t = await devApp(status);
    const busy: boolean[] = [];
    const reply = await send(t.app.msg, { busy: (on) => busy.push(on), failure: '发送失败' }, () => phoneByStudents(t.app.http));
    await flush();
    expect(reply).toBeUndefined();
    expect(t.dialogs.failures).toEqual(toasts);
    expect(busy).toEqual([true, false]);
  });
});

describe('showRefusal', () => {
  it.each([
    ['它的 msg', '', ['它的 msg']],
    ['', '备用', ['备用']],
    ['', '', []],
  ])('msg %j with fallback %j shows %j', async (msg, fallback, toasts) => {
    const t = await createTestApp();
    await showRefusal(t.app.msg, { msg }, fallback);
    expect(t.dialogs.failures).toEqual(toasts);
  });
});
