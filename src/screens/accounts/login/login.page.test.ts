import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '@/testing/test-app';
import { LoginPage } from './login.page';

const LOGIN = '/vorn-org/loginSSO';
const SMS_LOGIN = '/vorn-org/smsloginSSO';
const ENV = '/vorn-org/power/getEnv';
const SEND_CODE = '/vorn-org/students/phoneVerifynotice';
const LOOKUP = '/vorn-org/students/queryPhonenotice';

const user = { user_id: 7, user_name: '张三', phone: '13800138000', user_code: 'U7' };
const corp = { exam_year: '2027', is_moreallow: 1, school_logo: 'school/logo.png', school_website: 'https://school.test' };
const tokens = { status: 1, msg: '', data: { access_token: 'A1', refresh_token: 'R1' } };
const envReply = { code: 200, message: { env: { currUser: user, currCorp: corp } } };

async function setup(store: Record<string, string> = {}) {
  const t = await createTestApp({ store, url: '/login' });
  return { ...t, page: new LoginPage(t.app) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('signing in', () => {
  it.each([
    ['', 'secret', 'password', '', '请输入手机号'],
    ['12800138000', 'secret', 'password', '', '请输入正确格式手机号'],
    ['1380013800', 'secret', 'password', '', '请输入正确格式手机号'],
    ['13800138000', '', 'password', '123456', '请输入密码'],
    ['13800138000', 'secret', 'code', '', '请输入验证码'],
  ] as const)('phone %j, password %j, %s mode, code %j: "%s" and nothing sent', async (phone, password, mode, code, toast) => {
    const { page, http, dialogs } = await setup();
    Object.assign(page.state, { phone, password, mode, code });
    await page.loginClick();
    expect(dialogs.failures).toEqual([toast]);
    expect(http.requests).toEqual([]);
    expect(page.state.busy).toBe(false);
  });

  it('by password: stores the tokens, then the records from the environment, and opens my page with id=1', async () => {
    const { page, http, nav, app, credentials, preferences } = await setup();
    http.once('GET', LOGIN, { json: tokens }).once('GET', ENV, { json: envReply });
    Object.assign(page.state, { phone: '13800138000', password: 'p&w=1#x' });
    await page.loginClick();
    await flush();

    // A password with "&", "=" or "#" arrives whole and adds no parameter.
    const [login, env] = http.requests;
    expect(new URL(login.url).searchParams.getAll('password')).toEqual(['p&w=1#x']);
    expect([...new URL(login.url).searchParams.keys()]).toEqual(['username', 'password']);
    expect(env.path).toBe(`${ENV}?username=13800138000&access_token=A1`);
    expect(env.headers.Authorization).toBe('Bearer A1');
    expect(credentials.data.get('refresh_token')).toBe('R1');
    expect(JSON.parse(preferences.data.get('userVO') ?? '')).toEqual(user);
    expect(app.env.corpVO).toEqual(corp);
    expect(nav.navigations).toEqual(['/tabs/tab4?id=1']);
    // My page opens in place of the login screen: back does not lead to the form again.
    expect(nav.roots).toEqual(['/tabs/tab4?id=1']);
  });

  it('by code: sends phone and smscode', async () => {
    const { page, http, nav } = await setup();
    http.once('GET', SMS_LOGIN, { json: tokens }).once('GET', ENV, { json: envReply });
    Object.assign(page.state, { phone: '13800138000', mode: 'code', code: '012345' });
    await page.loginClick();
    await flush();
    expect(http.requests[0].path).toBe(`${SMS_LOGIN}?phone=13800138000&smscode=012345`);
    expect(nav.navigations).toEqual(['/tabs/tab4?id=1']);
  });

  it.each([
    ['sign-in', (p: LoginPage) => p.loginClick(), 'GET', LOGIN],
    ['code request', (p: LoginPage) => p.verificationCode(), 'GET', SEND_CODE],
    ['lookup', (p: LoginPage) => p.searchPhone(), 'POST', LOOKUP],
  ] as const)('a second tap while the %s is under way sends nothing; the next one after it does', async (_label, tap, method, path) => {
    const { page, http } = await setup();
    http.on(method, path, { pending: true });
    Object.assign(page.state, { phone: '13800138000', password: 'secret', lookup: { name: '张三', idcard: '110101200801010018', found: false, phone: '' } });
    const first = tap(page);
    await flush();
    await tap(page);
    expect(http.sent(path)).toHaveLength(1);
    http.release({ json: { status: 0, msg: '不行', data: null } });
    await first;
    const again = tap(page);
    await flush();
    expect(http.sent(path)).toHaveLength(2);
    http.release({ json: { status: 0, msg: '不行', data: null } });
    await again;
  });

  it('the overlay covers the sign-in request only; the screen changes when the environment arrives', async () => {
    const { page, http, nav } = await setup();
    http.once('GET', LOGIN, { pending: true }).once('GET', ENV, { pending: true });
    Object.assign(page.state, { phone: '13800138000', password: 'secret' });
    const done = page.loginClick();
    await flush();
    expect(page.state.busy).toBe(true);
    http.release({ json: tokens });
    await done;
    await flush();
    expect(page.state.busy).toBe(false);
    expect(http.sent(ENV)).toHaveLength(1);
    expect(nav.navigations).toEqual([]);
    http.release({ json: envReply });
    await flush();
    expect(nav.navigations).toEqual(['/tabs/tab4?id=1']);
  });

  it.each([
    ['an environment code other than 200', { json: { code: 500, message: 'x' } }],
    ['a failed environment request', { fail: { status: 500, error: 'down' } }],
  ])('%s leaves the form in place without a message, the tokens already stored', async (_name, answer) => {
    const { page, http, nav, dialogs, credentials } = await setup();
    http.once('GET', LOGIN, { json: tokens }).once('GET', ENV, answer);
    Object.assign(page.state, { phone: '13800138000', password: 'secret' });
    await page.loginClick();
    await flush();
    expect(nav.navigations).toEqual([]);
    expect(dialogs.toasts).toEqual([]);
    expect(credentials.data.get('refresh_token')).toBe('R1');
  });

  it.each([
    ['a user record that is a number', { code: 200, message: { env: { currUser: 5, currCorp: corp } } }],
    ['an organisation record that is true', { code: 200, message: { env: { currUser: user, currCorp: true } } }],
    ['no records at all', { code: 200, message: 'ok' }],
  ])('an environment with %s stores no record and leaves the form', async (_name, reply) => {
    const { page, http, nav, preferences, app } = await setup({ userVO: JSON.stringify({ user_id: 1, user_name: '前一位' }) });
    http.once('GET', LOGIN, { json: tokens }).once('GET', ENV, { json: reply });
    Object.assign(page.state, { phone: '13800138000', password: 'secret' });
    await page.loginClick();
    await flush();
    expect(nav.navigations).toEqual([]);
    expect(preferences.data.has('corpVO')).toBe(false);
    expect(app.env.userVO).toEqual({ user_id: 1, user_name: '前一位' });
  });

  it.each([
    ['numbers', { access_token: 1, refresh_token: 2 }],
    ['objects', { access_token: { a: 1 }, refresh_token: ['R'] }],
    ['empty texts', { access_token: '', refresh_token: '' }],
  ])('tokens that are %s are never stored or sent as a bearer', async (_name, data) => {
    const { page, http, credentials } = await setup({ refresh_token: 'OLD' });
    http.once('GET', LOGIN, { json: { status: 1, msg: '', data } }).once('GET', ENV, { json: envReply });
    Object.assign(page.state, { phone: '13800138000', password: 'secret' });
    await page.loginClick();
    await flush();
    expect(credentials.data.get('refresh_token')).toBe('OLD');
    expect(credentials.data.has('access_token')).toBe(false);
    expect(http.sent(ENV)[0].headers.Authorization).toBe('Bearer null');
  });

  it.each([
    ['a reply that is a list', { json: [1, 2] }],
    ['a refusal without a msg', { json: { status: 0, data: null } }],
    ['a msg that is an object', { json: { status: 0, msg: { text: 'x' }, data: null } }],
  ] as const)('%s shows "登录失败,请稍后重试", never an empty toast', async (_name, answer) => {
    const { page, http, dialogs } = await setup();
    http.once('GET', LOGIN, answer);
    Object.assign(page.state, { phone: '13800138000', password: 'secret' });
    await page.loginClick();
    expect(dialogs.failures).toEqual(['登录失败,请稍后重试']);
  });

  it.each([
    ['"unauthorized", then "此用户不存在" on top', { json: { status: 0, msg: 'unauthorized', data: null } }, ['unauthorized', '此用户不存在']],
    ['the server\'s msg', { json: { status: 0, msg: '密码错误', data: null } }, ['密码错误']],
    ['"登录失败,请稍后重试" for an empty reply', { text: '' }, ['登录失败,请稍后重试']],
    ['"登录超时,请稍后重试" for a failed request', { fail: { status: -4, error: 'timeout' } }, ['登录超时,请稍后重试']],
  ] as const)('a refusal shows %s and keeps earlier tokens', async (_name, answer, toasts) => {
    const { page, http, nav, dialogs, credentials } = await setup({ refresh_token: 'OLD', access_token: 'OLDA' });
    http.once('GET', LOGIN, answer);
    Object.assign(page.state, { phone: '13800138000', password: 'secret' });
    await page.loginClick();
    expect(dialogs.failures).toEqual(toasts);
    expect(page.state.busy).toBe(false);
    expect(http.sent(ENV)).toEqual([]);
    expect(nav.navigations).toEqual([]);
    expect([credentials.data.get('refresh_token'), credentials.data.get('access_token')]).toEqual(['OLD', 'OLDA']);
  });
});

describe('on the development request path', () => {
  function failing(status: number): typeof fetch {
    return (async () => new Response(JSON.stringify({ error: 'x' }), { status })) as typeof fetch;
  }

  it.each([
    ['signing in', 404, ['未找到该服务']],
    ['signing in', 400, []],
    ['sending a code', 500, ['调用出错']],
    ['looking up the number', 504, ['请求超时']],
  ] as const)('a failure while %s (HTTP %i) shows the path\'s own toast alone', async (action, status, toasts) => {
    const t = await createTestApp({ environment: { production: false }, fetch: failing(status), url: '/login' });
    const page = new LoginPage(t.app);
    Object.assign(page.state, { phone: '13800138000', password: 'secret', lookup: { name: '张三', idcard: '1', found: false, phone: '' } });
    if (action === 'signing in') await page.loginClick();
    else if (action === 'sending a code') await page.verificationCode();
    else await page.searchPhone();
    expect(t.dialogs.failures).toEqual(toasts);
    expect(page.state.busy).toBe(false);
  });
});

describe('the SMS code button', () => {
  it('counts 60 down to 0 and stays locked for 61 seconds, then comes back', async () => {
    vi.useFakeTimers();
    const { page, http, dialogs } = await setup();
    http.on('GET', SEND_CODE, { json: { status: 1, msg: 'ok', data: null } });
    page.state.phone = '13800138000';
    await page.verificationCode();
    expect(http.requests[0].path).toBe(`${SEND_CODE}?phone=13800138000`);
    expect(dialogs.successes).toEqual(['发送成功！']);
    expect([page.codeLabel, page.state.codeButtonEnabled]).toEqual(['60秒后重新获取', false]);
    vi.advanceTimersByTime(1000);
    expect(page.codeLabel).toBe('59秒后重新获取');
    vi.advanceTimersByTime(59_000);
    expect([page.codeLabel, page.state.codeButtonEnabled]).toEqual(['0秒后重新获取', false]);
    vi.advanceTimersByTime(1000);
    expect([page.codeLabel, page.state.codeButtonEnabled, page.state.countdown]).toEqual(['获取验证码', true, 60]);
    vi.advanceTimersByTime(5000);
    expect(page.state.countdown).toBe(60);
    page.dispose();
  });

  it.each([
    ['an empty phone', '', undefined, '请输入正确格式手机号', 0],
    ['a wrong phone', '12800138000', undefined, '请输入正确格式手机号', 0],
    ['a refusal', '13800138000', { json: { status: 0, msg: '请60秒后再试', data: null } }, '请60秒后再试', 1],
    ['a failed request', '13800138000', { fail: { status: -3, error: 'offline' } }, '发送失败，请检查网络后重试！', 1],
  ] as const)('%s shows its toast and starts no countdown', async (_name, phone, answer, toast, sent) => {
    const { page, http, dialogs } = await setup();
    if (answer) http.once('GET', SEND_CODE, answer);
    page.state.phone = phone;
    await page.verificationCode();
    expect(dialogs.failures).toEqual([toast]);
    expect(http.requests).toHaveLength(sent);
    expect([page.state.countdownShown, page.state.codeButtonEnabled, page.codeLabel]).toEqual([false, true, '获取验证码']);
  });
});

describe('the form', () => {
  it('switching modes keeps what was typed in both; the switch names the other mode', async () => {
    const { page } = await setup();
    Object.assign(page.state, { phone: '13800138000', password: 'secret' });
    expect(page.switchLabel).toBe('验证码登录');
    page.switchLoginMethod();
    expect(page.switchLabel).toBe('账号登录');
    page.state.code = '123456';
    page.switchLoginMethod();
    expect(page.state).toMatchObject({ mode: 'password', phone: '13800138000', password: 'secret', code: '123456' });
  });

  it('becoming active again (after a logout) empties the password and the code, keeps the number', async () => {
    const { page } = await setup();
    Object.assign(page.state, { phone: '13800138000', password: 'secret', code: '123456', passwordShown: true });
    page.ionViewWillEnter();
    expect(page.state).toMatchObject({ phone: '13800138000', password: '', code: '', passwordShown: false });
  });

  it('the eye toggles showing the password; the link opens registration', async () => {
    const { page, nav } = await setup();
    page.hidepassword();
    expect(page.state.passwordShown).toBe(true);
    page.hidepassword();
    expect(page.state.passwordShown).toBe(false);
    page.registered();
    expect(nav.navigations).toEqual(['/registered']);
  });
});

describe('looking up the login number', () => {
  it.each([
    ['', '110101200001011234', '请输入要查询的姓名'],
    ['', '', '请输入要查询的姓名'],
    ['张三', '', '请输入要查询的身份证号'],
  ])('name %j, card %j: "%s"', async (name, idcard, toast) => {
    const { page, http, dialogs } = await setup();
    Object.assign(page.state.lookup, { name, idcard });
    await page.searchPhone();
    expect(dialogs.failures).toEqual([toast]);
    expect(http.requests).toEqual([]);
  });

  it('shows the found number masked; a later lookup that finds nothing leaves it; cancel keeps the texts', async () => {
    const { page, http, dialogs } = await setup();
    http
      .once('POST', LOOKUP, { json: { status: 1, msg: '查询成功', data: '13800138000' } })
      .once('POST', LOOKUP, { json: { status: 0, msg: '未查询到该考生', data: null } });
    page.openLookup();
    Object.assign(page.state.lookup, { name: '张三', idcard: '110101200001011234' });
    await page.searchPhone();
    expect(http.requests[0].body).toEqual({ name: '张三', idcard: '110101200001011234', corp_id: 'TESTCORP00000000000001' });
    expect(Object.keys(http.requests[0].body as object)).toEqual(['name', 'idcard', 'corp_id']);
    expect(page.state.lookup).toMatchObject({ found: true, phone: '138****8000' });

    await page.searchPhone();
    expect(dialogs.failures).toEqual(['未查询到该考生']);
    expect(page.state.lookup).toMatchObject({ found: true, phone: '138****8000' });
    page.closeLookup();
    page.openLookup();
    expect(page.state.lookup).toMatchObject({ name: '张三', idcard: '110101200001011234', phone: '138****8000' });
    expect(page.state.busy).toBe(false);
  });

  it.each([
    ['a number', 13800138000],
    ['an object', { phone: '13800138000' }],
    ['an empty text', ''],
    ['nothing', null],
  ])('a success whose number is %s shows no result line, only "未查询到登录账号"', async (_name, data) => {
    const { page, http, dialogs } = await setup();
    http.once('POST', LOOKUP, { json: { status: 1, msg: '查询成功', data } });
    Object.assign(page.state.lookup, { name: '张三', idcard: '110101200001011234' });
    await page.searchPhone();
    expect(page.state.lookup).toMatchObject({ found: false, phone: '' });
    expect(dialogs.failures).toEqual(['未查询到登录账号']);
    expect(page.state.busy).toBe(false);
  });

  it.each([
    ['a six-digit text unchanged', { json: { status: 1, msg: '查询成功', data: '123456' } }, '123456', []],
    ['status 1 with another msg as a refusal', { json: { status: 1, msg: '查询失败', data: '13800138000' } }, '', ['查询失败']],
    ['a failed request as a toast', { fail: { status: 429, error: 'too many' } }, '', ['查询失败，请检查网络后重试！']],
  ] as const)('shows %s and clears the overlay', async (_name, answer, shown, toasts) => {
    const { page, http, dialogs } = await setup();
    http.once('POST', LOOKUP, answer);
    Object.assign(page.state.lookup, { name: '张三', idcard: '110101200001011234' });
    await page.searchPhone();
    expect(page.state.lookup.phone).toBe(shown);
    expect(dialogs.failures).toEqual(toasts);
    expect(page.state.busy).toBe(false);
  });
});

describe('signing in on the development request path', () => {
  it.each([
    [500, ['调用出错']],
    [400, []],
  ])('a failure the interceptor handled (%i) shows its toast alone and clears the overlay', async (status, toasts) => {
    const fetchImpl = (async () => new Response('{}', { status })) as typeof fetch;
    const t = await createTestApp({ environment: { production: false }, fetch: fetchImpl, url: '/login' });
    const page = new LoginPage(t.app);
    Object.assign(page.state, { phone: '13800138000', password: 'secret' });
    await page.loginClick();
    expect(t.dialogs.failures).toEqual(toasts);
    expect(page.state.busy).toBe(false);
    expect(t.nav.navigations).toEqual([]);
  });
});
