import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '@/testing/test-app';
import { ExaminationPage } from './examination.page';

const SITES = '/vorn-basdoc/choicecentre/queryCentre';
const MAJORS = '/vorn-basdoc/choicecentre/queryMajor';
const VERIFY = '/vorn-org/signrecord/verifyOrder';

const userInfo = { name: '李四', sex: 2, idcard: '11010120080202002X', necc_address: '北京' };
const site = (n: number) => ({ centre_id: n, centre_name: `考点${n}`, beginsign_time: '2027-02-01 08:30:00', endsign_time: '2028-02-01 23:59:59' });
const page5 = (from: number, count = 5) => Array.from({ length: count }, (_, i) => site(from + i));
const entry = (admajor_id: number, direction_id: number, direction_name: string) => ({
  admajor_id,
  major_id: 3,
  admajor_name: '音乐表演',
  direction_id,
  direction_name,
  centre_id: 1,
  centre_name: '考点1',
  year: '2027',
});

async function setup(store: Record<string, string> = {}) {
  const t = await createTestApp({ store: { userInfo: JSON.stringify(userInfo), corpVO: JSON.stringify({ exam_year: '2027' }), ...store } });
  return t;
}

const names = (page: ExaminationPage) => page.sites.map((s) => s.centre_name);

describe('the site list', () => {
  it('asks for the first page of the province, percent-encoded, and cuts the times', async () => {
    const t = await setup();
    t.http.on('GET', SITES, { json: { status: 1, msg: '', data: page5(1) } });
    const page = new ExaminationPage(t.app);
    await page.ready;
    expect(t.http.sent(SITES)[0].path).toBe(`${SITES}?area=%E5%8C%97%E4%BA%AC&year=2027&sex_require=2&idcard=11010120080202002X&begin=0&pagesize=5`);
    expect(page.state.province).toBe('北京');
    expect(page.sites[0]).toMatchObject({ centre_name: '考点1', start: '2027-02-01 08:30', end: '2028-02-01 23:59', open: false });
    expect(page.state.complete).toBe(false);
  });

  it.each([
    ['a short page', page5(1, 3)],
    ['an empty page', []],
  ])('counts the list complete after %s', async (_name, data) => {
    const t = await setup();
    t.http.on('GET', SITES, { json: { status: 1, msg: '', data } });
    const page = new ExaminationPage(t.app);
    await page.ready;
    expect([page.sites.length, page.state.complete]).toEqual([data.length, true]);
  });

  // Paging counts what the server sent: a site narrowed away still took its place in the page.
  it.each([
    ['five sites', page5(1), 5, false],
    ['five, one without its key', [...page5(1, 4), { ...site(5), centre_id: null }], 4, false],
    ['five, none with a key', page5(1).map((s) => ({ ...s, centre_id: '' })), 0, false],
    ['four, one not a record', [...page5(1, 3), 'x'], 3, true],
  ])('a page of %s: shows what it kept and pages on only after a full page', async (_name, data, kept, complete) => {
    const t = await setup();
    t.http.on('GET', SITES, { json: { status: 1, msg: '', data } });
    const page = new ExaminationPage(t.app);
    await page.ready;
    expect([page.sites.length, page.state.complete]).toEqual([kept, complete]);
  });

  it('asks for the next offset and releases the endless list before the reply', async () => {
    const t = await setup();
    t.http.once('GET', SITES, { json: { status: 1, msg: '', data: page5(1) } });
    const page = new ExaminationPage(t.app);
    await page.ready;
    t.http.on('GET', SITES, { pending: true });
    let released = false;
    await page.loadData(() => (released = true));
    expect(released).toBe(true);
    expect(t.http.sent(SITES)[1].path).toContain('&begin=5&pagesize=5');
    t.http.release({ json: { status: 1, msg: '', data: page5(6) } });
    await flush();
    expect(names(page)).toEqual(page5(1, 10).map((s) => s.centre_name));
  });

  it('keeps pages in offset order when a later one answers first; a failed or silent page holds back none', async () => {
    const t = await setup();
    t.http.once('GET', SITES, { json: { status: 1, msg: '', data: page5(1) } });
    const page = new ExaminationPage(t.app);
    await page.ready;
    t.http.on('GET', SITES, (req) => {
      if (req.path.includes('&begin=5&')) return { fail: { status: 504, error: 'timeout' } };
      if (req.path.includes('&begin=10&')) return { pending: true };
      return { json: { status: 1, msg: '', data: page5(16, 2) } };
    });
    for (let i = 0; i < 3; i += 1) await page.loadData(() => {});
    await flush();
    // Offset 15 has answered while 10 is still out: it shows, after what came before it.
    expect(names(page)).toEqual([...page5(1), ...page5(16, 2)].map((s) => s.centre_name));
    expect(page.state.complete).toBe(true);
    t.http.release({ json: { status: 1, msg: '', data: page5(11) } });
    await flush();
    expect(names(page)).toEqual([...page5(1), ...page5(11), ...page5(16, 2)].map((s) => s.centre_name));
    expect(t.dialogs.failures).toEqual(['查询失败,请稍后重试!']);
    expect(page.busy).toBe(false);
  });
});

describe('a site and its majors', () => {
  async function opened(groups: unknown) {
    const t = await setup();
    t.http.on('GET', SITES, { json: { status: 1, msg: '', data: [site(1)] } });
    t.http.on('GET', MAJORS, { json: { status: 1, msg: '', data: { major_name: groups } } });
    const page = new ExaminationPage(t.app);
    await page.ready;
    await page.toggleSite(page.sites[0]);
    return { ...t, page, site: page.sites[0] };
  }

  it('drops groups without entries and starts groups of several directions expanded', async () => {
    const { page, site: s, http } = await opened([
      { admajor_name: '摄影', Admissionmajorvo: [] },
      { admajor_name: '书法', Admissionmajorvo: '' },
      { admajor_name: '音乐表演', Admissionmajorvo: [entry(1, 1, '声乐'), entry(1, 2, '钢琴')] },
      { admajor_name: '美术学', Admissionmajorvo: [entry(2, 0, '')] },
    ]);
    expect(http.sent(MAJORS)[0].path).toBe(`${MAJORS}?centre_id=1&sex_require=2&idcard=11010120080202002X`);
    expect(s.groups.map((g) => [g.admajor_name, g.expanded])).toEqual([
      ['音乐表演', true],
      ['美术学', false],
    ]);
    await page.tapGroup(s.groups[0]);
    expect(s.groups[0].expanded).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['absent', undefined],
  ])('keeps a major whose direction_id is %s, and chooses it with an empty direction', async (_name, direction_id) => {
    const { page, site: s, http, preferences } = await opened([
      { admajor_name: '美术学', Admissionmajorvo: [{ ...entry(2, 0, ''), direction_id }] },
    ]);
    http.on('GET', VERIFY, { json: { status: 1, msg: '', data: null } });
    expect(s.groups.map((g) => g.admajor_name)).toEqual(['美术学']);
    await page.tapGroup(s.groups[0]);
    expect(JSON.parse(preferences.data.get('majorInfo')!)).toMatchObject({ admajor_id: '2', direction_id: '' });
    expect(http.sent(VERIFY)[0].path).toBe(`${VERIFY}?admajor_id=2&major_id=3&direction_id=&student_id=null`);
  });

  it('asks again on every opening and replaces the groups; closing asks nothing', async () => {
    const { page, site: s, http } = await opened([{ admajor_name: '音乐表演', Admissionmajorvo: [entry(1, 1, '声乐'), entry(1, 2, '钢琴')] }]);
    await page.tapGroup(s.groups[0]);
    await page.toggleSite(s);
    expect([s.open, http.sent(MAJORS).length]).toEqual([false, 1]);
    await page.toggleSite(s);
    expect([s.open, http.sent(MAJORS).length, s.groups[0].expanded]).toEqual([true, 2, true]);
  });

  it('keeps the site open when its majors cannot be loaded', async () => {
    const t = await setup();
    t.http.on('GET', SITES, { json: { status: 1, msg: '', data: [site(1)] } });
    t.http.on('GET', MAJORS, { fail: { status: 500, error: 'x' } });
    const page = new ExaminationPage(t.app);
    await page.ready;
    await page.toggleSite(page.sites[0]);
    expect([page.sites[0].open, t.dialogs.failures]).toEqual([true, ['查询失败,请稍后重试!']]);
  });

  it('chooses a single-entry group at once: stores the selection and verifies with student_id "null"', async () => {
    const { page, site: s, http, preferences, nav } = await opened([{ admajor_name: '美术学', Admissionmajorvo: [entry(2, 0, '')] }]);
    http.on('GET', VERIFY, { json: { status: 1, msg: '可以报名', data: null } });
    await page.tapGroup(s.groups[0]);
    expect(JSON.parse(preferences.data.get('majorInfo')!)).toEqual({
      admajor_id: '2',
      major_id: '3',
      admajor_name: '音乐表演',
      direction_id: '0',
      direction_name: '',
      centre_id: '1',
      centre_name: '考点1',
      year: '2027',
      apply_province: '北京',
    });
    expect(http.sent(VERIFY)[0].path).toBe(`${VERIFY}?admajor_id=2&major_id=3&direction_id=0&student_id=null`);
    expect(nav.navigations).toEqual(['/apply/sign-up-buy']);
  });
});

describe('the verification', () => {
  const chosen = entry(1, 2, '钢琴');
  async function verify(answer: Parameters<Awaited<ReturnType<typeof setup>>['http']['on']>[2]) {
    const t = await setup({ student_id: '42' });
    t.http.on('GET', SITES, { json: { status: 1, msg: '', data: [] } });
    t.http.on('GET', VERIFY, answer);
    const page = new ExaminationPage(t.app);
    await page.ready;
    await page.choose({ ...chosen, admajor_id: '1', major_id: '3', direction_id: '2', centre_id: '1' });
    return { ...t, page };
  }

  it('sends the stored student_id; an unpaid order leads to the registration records', async () => {
    const { http, dialogs, nav, page } = await verify({ json: { status: 0, msg: '请完成未支付订单', data: null } });
    expect(http.sent(VERIFY)[0].path).toContain('&student_id=42');
    expect([dialogs.failures, nav.navigations, page.busy]).toEqual([['请完成未支付订单'], ['/user/register-info'], false]);
  });

  it('shows any other refusal and stays', async () => {
    const { dialogs, nav } = await verify({ json: { status: 0, msg: '报名已结束', data: null } });
    expect([dialogs.failures, nav.navigations]).toEqual([['报名已结束'], []]);
  });

  it('shows its own text when the request fails, and the selection stays stored', async () => {
    const { dialogs, preferences } = await verify({ fail: { status: 0, error: 'offline' } });
    expect(dialogs.failures).toEqual(['查询失败。请稍后重试！']);
    expect(preferences.data.has('majorInfo')).toBe(true);
  });
});
