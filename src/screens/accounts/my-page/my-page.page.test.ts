import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '@/testing/test-app';
import { Tab4Page } from './my-page.page';

const SIGNED = '/vorn-org/corp/oss/getSignedUrl';
const LINK = '/vorn-org/students/phoneByStudents';
const STUDENT = '/vorn-org/students/queryStuInfo';
const VERSION = '/vorn-org/appController/appVersionnotice';

const user = { user_id: 7, user_name: '张三', phone: '13800138000', user_code: 'U7' };
const corp = { exam_year: '2027', is_moreallow: 1, school_logo: 'school/logo.png', school_website: 'https://school.test/' };

async function setup(url: string, store: Record<string, string> = {}) {
  const t = await createTestApp({
    url,
    store: { userVO: JSON.stringify(user), corpVO: JSON.stringify(corp), refresh_token: 'R', ...store },
  });
  t.http.on('GET', SIGNED, { json: { status: 1, msg: '', data: 'http://server.test/oss/school/logo.png?sig=1' } });
  t.http.on('GET', LINK, { json: { status: 1, msg: '', data: null } });
  t.http.on('POST', VERSION, { json: { status: 1, msg: '', data: { code: 0 } } });
  const page = new Tab4Page(t.app);
  await page.ready;
  return { ...t, page };
}

describe('my page becoming active', () => {
  it('greets the user, asks for the logo address, sends the link notice and the version check', async () => {
    const { page, http, nav } = await setup('/tabs/tab4');
    await page.ionViewWillEnter();
    expect(page.state.userName).toBe('张三');
    expect(page.state.logoUrl).toBe('http://server.test/oss/school/logo.png?sig=1');
    expect(http.requests.map((r) => r.path)).toEqual([
      `${SIGNED}?filename=school%2Flogo.png`,
      LINK,
      VERSION,
    ]);
    // Without id=1 the candidate record is not looked up.
    expect(http.sent(STUDENT)).toEqual([]);
    expect(nav.replaced).toEqual([]);
  });

  it('with id=1 looks up the candidate record and stores the first student_id', async () => {
    const { page, http, preferences, nav } = await setup('/tabs/tab4?id=1');
    http.on('GET', STUDENT, { json: { status: 1, msg: '', data: [{ student_id: 42 }, { student_id: 43 }] } });
    await page.ionViewWillEnter();
    expect(http.sent(STUDENT)[0].path).toBe(`${STUDENT}?user_id=7&exam_year=2027`);
    expect(preferences.data.get('student_id')).toBe('42');
    // The address drops the query, so a later return to the tab does not look up again.
    expect(nav.replaced).toEqual(['/tabs/tab4']);
    await page.ionViewWillEnter();
    expect(http.sent(STUDENT)).toHaveLength(1);
  });

  it.each([
    ['an empty list', { json: { status: 1, msg: '', data: [] } }],
    ['an empty text', { json: { status: 1, msg: '', data: '' } }],
    ['status 0', { json: { status: 0, msg: 'no', data: [{ student_id: 9 }] } }],
    ['a failed request', { fail: { status: 500, error: 'down' } }],
  ] as const)('a candidate record reply with %s keeps the stored student_id and shows nothing', async (_name, answer) => {
    const { page, http, preferences, dialogs } = await setup('/tabs/tab4?id=1', { student_id: '5' });
    http.on('GET', STUDENT, answer);
    await page.ionViewWillEnter();
    expect(preferences.data.get('student_id')).toBe('5');
    expect(dialogs.toasts).toEqual([]);
  });

  it('takes the user name again from the store with id=1', async () => {
    const { page, http, preferences, nav } = await setup('/tabs/tab4');
    http.on('GET', STUDENT, { json: { status: 1, msg: '', data: [] } });
    preferences.data.set('userVO', JSON.stringify({ ...user, user_name: '李四' }));
    await page.ionViewWillEnter();
    expect(page.state.userName).toBe('张三');
    nav.url = '/tabs/tab4?id=1';
    await page.ionViewWillEnter();
    expect(page.state.userName).toBe('李四');
  });

  it.each([
    ['empty data', { json: { status: 1, msg: '', data: '' } }],
    ['a failed request', { fail: { status: 404, error: 'x' } }],
  ] as const)('a logo reply with %s leaves the picture as it was', async (_name, answer) => {
    const { page, http } = await setup('/tabs/tab4');
    await page.ionViewWillEnter();
    http.on('GET', SIGNED, answer);
    await page.ionViewWillEnter();
    expect(page.state.logoUrl).toBe('http://server.test/oss/school/logo.png?sig=1');
  });

  it('keeps the latest logo and the latest lookup when earlier answers come late', async () => {
    const { page, http, preferences, nav } = await setup('/tabs/tab4?id=1');
    http.once('GET', SIGNED, { pending: true }).once('GET', STUDENT, { pending: true });
    const first = page.ionViewWillEnter();
    await flush();
    nav.url = '/tabs/tab4?id=1';
    http.on('GET', SIGNED, { json: { status: 1, msg: '', data: 'http://server.test/oss/school/logo.png?sig=2' } });
    http.on('GET', STUDENT, { json: { status: 1, msg: '', data: [{ student_id: 43 }] } });
    await page.ionViewWillEnter();
    http.release({ json: { status: 1, msg: '', data: 'http://server.test/oss/school/logo.png?sig=old' } });
    http.release({ json: { status: 1, msg: '', data: [{ student_id: 42 }] } });
    await first;
    expect([page.state.logoUrl, preferences.data.get('student_id')]).toEqual(['http://server.test/oss/school/logo.png?sig=2', '43']);
  });

  it('a return to the tab while the lookup after sign-in runs does not void it', async () => {
    const { page, http, preferences } = await setup('/tabs/tab4?id=1');
    http.once('GET', STUDENT, { pending: true });
    const first = page.ionViewWillEnter();
    await flush();
    await page.ionViewWillEnter();
    http.release({ json: { status: 1, msg: '', data: [{ student_id: 42 }] } });
    await first;
    expect([http.sent(STUDENT).length, preferences.data.get('student_id')]).toEqual([1, '42']);
  });

  it('a forced update opens the page\'s own dialog on activation', async () => {
    const { page, http } = await setup('/tabs/tab4');
    http.on('POST', VERSION, { json: { status: 1, msg: '', data: { code: 1, isforce: 2, update_desc: '新版本' } } });
    await page.ionViewWillEnter();
    expect(page.versionCheck.state.forcedOpen).toBe(true);
  });
});

describe('my page entries', () => {
  it('the four navigating entries, in list order', async () => {
    const { page, nav } = await setup('/tabs/tab4');
    for (const n of [1, 2, 3, 4] as const) page.goTo(n);
    expect(nav.navigations).toEqual(['/user/register-info', '/user/verification', '/user/exam-results', '/set-up/set-up-list']);
  });

  it('opens the school site in a new in-app window without the address bar', async () => {
    const { page, browser } = await setup('/tabs/tab4');
    page.schoolWeb();
    expect(browser.opened).toEqual([{ url: 'https://school.test/', target: '_blank', options: 'location=no,hideurlbar=yes', closed: false }]);
  });

  it.each(['javascript:alert(1)', 'file:///cache/exam/1/answer.mp4', 'tel:010-12345678', ''])(
    'opens nothing for the school site address %j',
    async (site) => {
      const { page, browser, dialogs } = await setup('/tabs/tab4', { corpVO: JSON.stringify({ ...corp, school_website: site }) });
      page.schoolWeb();
      expect(browser.opened).toEqual([]);
      expect(dialogs.toasts).toEqual([]);
    },
  );

  it('two taps on "院校电话" open and close the row; each number dials at once; a failed call shows nothing', async () => {
    const { page, dialer, dialogs } = await setup('/tabs/tab4');
    page.callPhone();
    expect(page.state.phoneRowOpen).toBe(true);
    page.callPhone();
    expect(page.state.phoneRowOpen).toBe(false);
    await page.call(2);
    await page.call(1);
    expect(dialer.dialled).toEqual([
      { number: '010-87654321', bypassAppChooser: true },
      { number: '010-12345678', bypassAppChooser: true },
    ]);
    dialer.failWith = new Error('no dialer');
    await page.call(1);
    expect(dialogs.toasts).toEqual([]);
  });
});
