import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, TEST_SERVER } from '@/testing/test-app';
import { RequestFailure } from './http-types';

/** How a call ended: its reply, or the failure it rejected with. */
function settled(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    (reply) => ({ reply }),
    (failure: unknown) => failure,
  );
}

describe('HttpService, native path', () => {
  it('completes relative paths, keeps absolute ones, and always carries the bearer header', async () => {
    const { app, http } = await createTestApp({ store: { access_token: 'tok-1' } });
    http.on('GET', '/vorn-org/a', { json: { status: 1, msg: '', data: 1 } });
    http.on('GET', '/elsewhere', { json: { status: 1 } });
    await app.http.get('/vorn-org/a?x=1');
    await app.http.get('https://other.test/elsewhere');
    expect(http.requests.map((r) => r.url)).toEqual([`${TEST_SERVER}/vorn-org/a?x=1`, 'https://other.test/elsewhere']);
    expect(http.requests.every((r) => r.headers.Authorization === 'Bearer tok-1')).toBe(true);
  });

  it('signed out, the header is "Bearer null"; the token is read from the store when each request starts', async () => {
    const { app, http, credentials } = await createTestApp();
    http.on('GET', '/vorn-org/a', { json: { status: 1 } });
    await app.http.get('/vorn-org/a');
    credentials.data.set('access_token', 'fresh');
    await app.http.get('/vorn-org/a');
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer null', 'Bearer fresh']);
  });

  it('a POST before the first GET has the client default time-out; the GET time-out then governs later POSTs', async () => {
    const { app, http } = await createTestApp();
    http.on('POST', '/p', { json: { status: 1 } }).on('GET', '/g', { json: { status: 1 } });
    await app.http.post('/p', { a: 1 });
    await app.http.get('/g');
    await app.http.post('/p', { b: 2 });
    expect(http.requests.map((r) => [r.method, r.timeoutS])).toEqual([
      ['POST', undefined],
      ['GET', 5],
      ['POST', 5],
    ]);
    expect(http.requests[0]).toMatchObject({ serializer: 'json', body: { a: 1 } });
  });

  it.each([
    ['a JSON object text', { text: '{"status":1,"msg":"ok","data":[1]}' }, { status: 1, msg: 'ok', data: [1] }],
    ['the empty text', { text: '' }, ''],
  ])('a 200 reply with %s is delivered decoded', async (_name, answer, expected) => {
    const { app, http } = await createTestApp();
    http.on('GET', '/r', answer);
    await expect(app.http.get('/r')).resolves.toEqual(expected);
  });

  it('a 200 reply that is not JSON fails the call, with nothing of the body in the failure', async () => {
    const { app, http } = await createTestApp();
    http.on('GET', '/r', { text: '<html>proxy error</html>' });
    const completion = vi.fn();
    const failure = await app.http.get('/r').then(completion, (e: unknown) => e);
    expect(completion).not.toHaveBeenCalled();
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ status: 200, shown: false, error: '服务器的回复无法读取' });
  });

  it('another 2xx status delivers the native response record', async () => {
    const { app, http } = await createTestApp();
    http.on('GET', '/created', { text: 'x', status: 201 });
    await expect(app.http.get('/created')).resolves.toMatchObject({ status: 201, data: 'x' });
  });

  it.each([
    [{ status: -4, error: 'The request timed out.' }, -4, '请求超时'],
    [{ status: -3, error: 'Could not connect' }, -3, '无法连接服务器'],
    [{ status: 502, error: '<html><body>502 Bad Gateway</body></html>' }, 502, '请求失败'],
    [{ status: 500, error: '{"status":0,"msg":"服务器内部错误","data":null}' }, 500, '调用出错'],
  ])('a native failure %j rejects with its status and a Chinese account, not shown yet', async (fail, status, error) => {
    const { app, http } = await createTestApp();
    http.on('GET', '/down', { fail });
    const failure = await settled(app.http.get('/down'));
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ status, error, shown: false });
  });

  it('concurrent requests each carry the token stored when they started', async () => {
    const { app, http, credentials } = await createTestApp({ store: { access_token: 'one' } });
    http.on('GET', '/slow', { pending: true });
    const first = app.http.get('/slow');
    await flush();
    credentials.data.set('access_token', 'two');
    const second = app.http.get('/slow');
    await flush();
    http.release({ json: { n: 1 } });
    http.release({ json: { n: 2 } });
    await Promise.all([first, second]);
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer one', 'Bearer two']);
  });
});

describe('HttpService, development path', () => {
  type Call = { url: string; auth: string | null };

  function server(handler: (url: string, calls: Call[]) => { status: number; body: unknown }) {
    const calls: Call[] = [];
    const fetchImpl = (async (input: string | URL | Request, init?: RequestInit) => {
      const url = String(input);
      const headers = new Headers(init?.headers);
      calls.push({ url, auth: headers.get('Authorization') });
      const { status, body } = handler(url, calls);
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
    }) as typeof fetch;
    return { calls, fetchImpl };
  }

  async function devApp(fetchImpl: typeof fetch, store: Record<string, string> = {}) {
    return createTestApp({ environment: { production: false }, fetch: fetchImpl, store });
  }

  it.each([
    [404, ['未找到该服务']],
    [405, ['错误的请求方式']],
    [500, ['调用出错']],
    [504, ['请求超时']],
    [400, []],
    [401, []],
    [502, []],
  ])('status %i shows %j and rejects with a failure flagged as shown', async (status, toasts) => {
    const { fetchImpl } = server(() => ({ status, body: { error: 'other' } }));
    const t = await devApp(fetchImpl);
    const failure = await settled(t.app.http.post('/vorn-org/x', {}));
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ status, shown: true });
    expect(t.dialogs.failures).toEqual(toasts);
  });

  it('no connection at all is a failure flagged as shown, with no toast', async () => {
    const fetchImpl = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    const t = await devApp(fetchImpl);
    expect(await settled(t.app.http.get('/vorn-org/x'))).toMatchObject({ status: 0, shown: true });
    expect(t.dialogs.failures).toEqual([]);
  });

  it('a 401 invalid_token renews once and repeats; a second 401 ends the call silently', async () => {
    const { calls, fetchImpl } = server((url) => {
      if (url.includes('refreshTokenSSO')) return { status: 200, body: { status: 1, data: { access_token: 'A2', refresh_token: 'R2' } } };
      return { status: 401, body: { error: 'invalid_token' } };
    });
    const t = await devApp(fetchImpl, { access_token: 'A1', refresh_token: 'R1' });
    expect(await settled(t.app.http.get('/vorn-org/data'))).toMatchObject({ name: 'RequestFailure', status: 401, shown: true });
    expect(calls.map((c) => [c.url.replace(TEST_SERVER, ''), c.auth])).toEqual([
      ['/vorn-org/data', 'Bearer A1'],
      ['/vorn-org/refreshTokenSSO?refresh_token=R1', null],
      ['/vorn-org/data', 'Bearer A2'],
    ]);
    expect(t.dialogs.toasts).toEqual([]);
    // Only memory changed; the store keeps the old tokens.
    expect(t.credentials.data.get('access_token')).toBe('A1');
    expect(t.app.env.refresh_token).toBe('R2');
  });

  it('a renewed request that succeeds delivers its reply', async () => {
    let first = true;
    const { fetchImpl } = server((url) => {
      if (url.includes('refreshTokenSSO')) return { status: 200, body: { status: 1, data: { access_token: 'A2', refresh_token: 'R2' } } };
      if (first) {
        first = false;
        return { status: 401, body: { error: 'invalid_token' } };
      }
      return { status: 200, body: { status: 1, msg: 'ok', data: 3 } };
    });
    const t = await devApp(fetchImpl, { access_token: 'A1', refresh_token: 'R1' });
    await expect(t.app.http.get('/vorn-org/data')).resolves.toEqual({ status: 1, msg: 'ok', data: 3 });
  });

  it('"refresh_token错误" ends the session and opens the login screen', async () => {
    const { calls, fetchImpl } = server((url) =>
      url.includes('refreshTokenSSO')
        ? { status: 200, body: { status: 0, msg: 'refresh_token错误' } }
        : { status: 401, body: { error: 'invalid_token' } },
    );
    const t = await devApp(fetchImpl, { access_token: 'A1', refresh_token: 'R1', student_id: '5' });
    expect(await settled(t.app.http.get('/vorn-org/data'))).toMatchObject({ shown: true });
    await flush();
    expect(calls).toHaveLength(2);
    expect(t.credentials.data.size).toBe(0);
    expect(t.preferences.data.get('student_id')).toBe('5');
    expect(t.nav.navigations).toEqual(['/login']);
  });

  it.each([
    ['a numeric access token', { access_token: 5, refresh_token: 'R2' }],
    ['an empty refresh token', { access_token: 'A2', refresh_token: '' }],
    ['an object for a token', { access_token: { t: 'A2' }, refresh_token: 'R2' }],
    ['a list for the pair', ['A2', 'R2']],
  ])('a renewal answering %s counts as no pair: nothing kept, nothing repeated', async (_name, data) => {
    const { calls, fetchImpl } = server((url) =>
      url.includes('refreshTokenSSO') ? { status: 200, body: { status: 1, msg: '', data } } : { status: 401, body: { error: 'invalid_token' } },
    );
    const t = await devApp(fetchImpl, { access_token: 'A1', refresh_token: 'R1' });
    expect(await settled(t.app.http.get('/vorn-org/data'))).toMatchObject({ name: 'RequestFailure', status: 401, shown: true });
    expect(calls).toHaveLength(2);
    expect([t.app.env.access_token, t.app.env.refresh_token]).toEqual(['A1', 'R1']);
    expect(t.nav.navigations).toEqual([]);
  });

  it('the sign-in request carries no Authorization header', async () => {
    const { calls, fetchImpl } = server(() => ({ status: 200, body: { status: 1 } }));
    const t = await devApp(fetchImpl, { access_token: 'A1' });
    await t.app.http.get('/vorn-org/loginSSO?username=1&password=2');
    await t.app.http.get('/vorn-org/other');
    expect(calls.map((c) => c.auth)).toEqual([null, 'Bearer A1']);
  });
});
