import { describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer } from '@/platform/native-http/fake';
import { createTestApp, flush } from '@/testing/test-app';
import { RequestFailure } from '../http-types';
import { phoneByStudents } from './students';
import { send, SILENT, type WaitRules } from './send';
import type { Reply } from './edge';

const PATH = '/vorn-org/students/phoneByStudents';
const FAILURE = '发送失败，请检查网络后重试！';
const FALLBACK = '发送失败，请稍后重试';

type Answer = Exclude<ScriptedAnswer, { pending: true }>;

/** One call through the helper with the given rules, the busy flag and the screen's steps recorded. */
async function wait(answer: Answer, rules: Partial<WaitRules<Reply<undefined>>> = {}) {
  const t = await createTestApp();
  t.http.on('GET', PATH, { pending: true });
  const busy: boolean[] = [];
  const steps: string[] = [];
  const done = send(
    t.app.msg,
    {
      busy: (on) => busy.push(on),
      failure: FAILURE,
      fallback: FALLBACK,
      onRefusal: (r) => steps.push(`refusal ${r.msg}`),
      onFailure: () => steps.push('failure'),
      ...rules,
    },
    () => phoneByStudents(t.app.http),
  );
  await flush();
  const busyWhileWaiting = [...busy];
  t.http.release(answer);
  const reply = await done;
  return { reply, busy, busyWhileWaiting, steps, failures: t.dialogs.failures, successes: t.dialogs.successes };
}

describe('send', () => {
  it.each<[string, Answer, boolean, string[], string[]]>([
    ['a good status answers the reply', { json: { status: 1, msg: '好', data: null } }, true, [], []],
    ['a refusal shows its msg', { json: { status: 0, msg: '不行', data: null } }, false, ['不行'], ['refusal 不行']],
    ['a refusal with an empty msg shows the fallback', { json: { status: 0, msg: '', data: null } }, false, [FALLBACK], ['refusal ']],
    ['a reply that is no envelope is a refusal without a word', { json: null }, false, [FALLBACK], ['refusal ']],
    ['another 2xx status is a refusal without a word', { text: 'Created', status: 201 }, false, [FALLBACK], ['refusal ']],
    ['a transport failure shows the failure text', { fail: { status: -4, error: 'The request timed out.' } }, false, [FAILURE], ['failure']],
    ['a 502 page', { fail: { status: 502, error: '<html><body>502 Bad Gateway</body></html>' } }, false, [FAILURE], ['failure']],
    ['a refused token', { fail: { status: 401, error: '{"error":"invalid_token"}' } }, false, [FAILURE], ['failure']],
    ['a 500 with an envelope body', { fail: { status: 500, error: '{"status":0,"msg":"服务器内部错误","data":null}' } }, false, [FAILURE], ['failure']],
    ['a 200 body that is not JSON', { text: '<html>proxy error</html>' }, false, [FAILURE], ['failure']],
  ])('%s; the busy flag is held over the call and cleared after', async (_name, answer, answered, toasts, steps) => {
    const result = await wait(answer);
    expect(result.busyWhileWaiting).toEqual([true]);
    expect(result.busy).toEqual([true, false]);
    expect(result.reply !== undefined).toBe(answered);
    expect(result.failures).toEqual(toasts);
    expect(result.steps).toEqual(steps);
    expect(result.successes).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['a refusal', { json: { status: 0, msg: '不行', data: null } }],
    ['a refusal without a word', { json: { status: 0, msg: '', data: null } }],
    ['a failed request', { fail: { status: -3, error: 'offline' } }],
  ])('SILENT shows nothing for %s and still clears the busy flag', async (_name, answer) => {
    const result = await wait(answer, { ...SILENT, onRefusal: undefined, onFailure: undefined });
    expect([result.reply, result.failures, result.busy]).toEqual([undefined, [], [true, false]]);
  });

  it('a rule of its own decides which reply is the good one', async () => {
    const paid = await wait({ json: { status: 1, msg: '订单已支付', data: null } }, { granted: (r) => r.ok && r.msg === '订单已支付' });
    const unpaid = await wait({ json: { status: 1, msg: '订单未支付', data: null } }, { granted: (r) => r.ok && r.msg === '订单已支付' });
    expect([paid.reply?.msg, paid.failures]).toEqual(['订单已支付', []]);
    expect([unpaid.reply, unpaid.failures, unpaid.steps]).toEqual([undefined, ['订单未支付'], ['refusal 订单未支付']]);
  });

  it('a refusal step runs after the toast, so a second toast follows the first', async () => {
    const t = await createTestApp();
    t.http.on('GET', PATH, { json: { status: 0, msg: 'unauthorized', data: null } });
    await send(t.app.msg, { failure: FAILURE, fallback: FALLBACK, onRefusal: () => t.app.msg.toast('此用户不存在') }, () => phoneByStudents(t.app.http));
    expect(t.dialogs.failures).toEqual(['unauthorized', '此用户不存在']);
  });

  it('a screen that has moved on sees no refusal or failure, but still gets a good reply', async () => {
    const gone = () => false;
    const refused = await wait({ json: { status: 0, msg: '不行', data: null } }, { current: gone });
    const failed = await wait({ fail: { status: -3, error: 'offline' } }, { current: gone });
    const good = await wait({ json: { status: 1, msg: '', data: null } }, { current: gone });
    expect([refused.failures, refused.steps, failed.failures, failed.steps]).toEqual([[], [], [], []]);
    expect(good.reply?.ok).toBe(true);
    expect([refused.busy, failed.busy]).toEqual([[true, false], [true, false]]);
  });

  it.each([
    ['a RequestFailure already shown', new RequestFailure(500, true), []],
    ['a RequestFailure not yet shown', new RequestFailure(500), [FAILURE]],
    ['a fault of the call itself', new TypeError("Cannot read properties of undefined (reading 'x')"), [FAILURE]],
  ])('%s: %j', async (_name, thrown, toasts) => {
    const t = await createTestApp();
    const onFailure = vi.fn();
    const busy: boolean[] = [];
    const reply = await send(t.app.msg, { busy: (on) => busy.push(on), failure: FAILURE, fallback: FALLBACK, onFailure }, () => Promise.reject(thrown));
    expect([reply, t.dialogs.failures, onFailure.mock.calls.length, busy]).toEqual([undefined, toasts, toasts.length, [true, false]]);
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
    [401, []],
  ])('a failure the interceptor shown (%i) shows its toast alone and runs no failure step', async (status, toasts) => {
    const t = await devApp(status);
    const busy: boolean[] = [];
    const onFailure = vi.fn();
    const reply = await send(t.app.msg, { busy: (on) => busy.push(on), failure: FAILURE, fallback: FALLBACK, onFailure }, () =>
      phoneByStudents(t.app.http),
    );
    await flush();
    expect(reply).toBeUndefined();
    expect(t.dialogs.failures).toEqual(toasts);
    expect(onFailure).not.toHaveBeenCalled();
    expect(busy).toEqual([true, false]);
  });
});
