import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '@/testing/test-app';
import { demandItems, ExamResultsPage, majorLine, stateColour } from './exam-results.page';

const SCORES = '/vorn-org/examprofession/queryTestScore';
const SIGNED = '/vorn-org/corp/oss/getSignedUrl';

const performance = (over: Record<string, unknown> = {}) => ({
  apply_code: 'A1',
  name: '张三',
  centre_name: '北京考点',
  major_name: '美术学',
  direction_name: '油画',
  begintest_time: '2027-03-10 09:00:00',
  endtest_time: '2027-03-12 17:30:00',
  status: '合格',
  result_description: '',
  ...over,
});
const physical = {
  physical_address: '体检中心',
  physical_time: '2027-04-18 08:00',
  physical_money: 120,
  hospital_phone: '010-1',
  physical_demand: '空腹；带身份证；',
  physical_url: 'physical/42/1-1.jpg',
};

async function setup(answer: unknown, store: Record<string, string> = { student_id: '42' }) {
  const t = await createTestApp({ store: { refresh_token: 'R', ...store } });
  t.http.on('GET', SCORES, typeof answer === 'object' && answer !== null && 'fail' in answer ? (answer as { fail: { status: number; error: string } }) : { json: answer });
  t.http.on('GET', SIGNED, { json: { status: 1, msg: '', data: 'http://oss.test/p.jpg?sig' } });
  const page = new ExamResultsPage(t.app);
  await page.ready;
  await flush();
  return { ...t, page };
}

describe('results rules', () => {
  it.each([
    ['合格', 'green'],
    ['不合格', 'red'],
    ['暂不录取', 'red'],
    ['待定', 'green'],
    ['', ''],
    [null, ''],
  ] as const)('state %j is coloured %j', (status, colour) => {
    expect(stateColour(status)).toBe(colour);
  });

  it.each([
    ['空腹；带身份证', ['空腹', '带身份证']],
    ['空腹；带身份证；', ['空腹', '带身份证', '']],
    ['空腹', ['空腹']],
    ['', []],
  ])('requirements %j are the lines %j', (demand, items) => {
    expect(demandItems(demand)).toEqual(items);
  });

  it.each([
    [{ major_name: '美术学', direction_name: '油画' }, '报考专业：美术学 - 油画'],
    [{ major_name: '美术学', direction_name: '' }, '报考专业：美术学'],
    [{ major_name: '', direction_name: '油画' }, '报考专业：油画'],
  ])('%j reads %j', (names, line) => {
    expect(majorLine(names)).toBe(line);
  });
});

describe('loading the results', () => {
  it('shows each record with cut times and its colour; only a record with physical asks for a picture', async () => {
    const { page, http } = await setup({
      status: 1,
      msg: '',
      data: [
        { performance: performance(), physical },
        { performance: performance({ apply_code: 'A2', status: '不合格', result_description: '未达线' }), physical: null },
        { performance: performance({ apply_code: 'A3', status: null }) },
      ],
    });
    expect(http.sent(SCORES)[0].path).toBe(`${SCORES}?student_id=42`);
    expect(page.state.nodataStatus).toBe(true);
    expect(page.state.loading).toBe(false);
    const [first, second, third] = page.state.list;
    expect(first.performance).toMatchObject({ begintest_time: '2027-03-10 09:00', endtest_time: '2027-03-12 17:30' });
    expect([first.colour, second.colour, third.colour]).toEqual(['green', 'red', '']);
    expect(first.demandItems).toEqual(['空腹', '带身份证', '']);
    expect(first.physical?.physical_money).toBe('120');
    expect(first.pictureUrl).toBe('http://oss.test/p.jpg?sig');
    expect(http.sent(SIGNED).map((r) => r.path)).toEqual([`${SIGNED}?filename=physical%2F42%2F1-1.jpg`]);
    expect([second.physical, third.physical]).toEqual([null, null]);
  });

  it('"展开" and "收起": each section starts closed and toggles on its own', async () => {
    const { page } = await setup({ status: 1, msg: '', data: [{ performance: performance(), physical }, { performance: performance(), physical }] });
    expect(page.state.list.map((c) => c.expanded)).toEqual([false, false]);
    page.seldetails(1);
    expect(page.state.list.map((c) => c.expanded)).toEqual([false, true]);
    page.seldetails(1);
    page.seldetails(0);
    expect(page.state.list.map((c) => c.expanded)).toEqual([true, false]);
  });

  it.each([
    ['an empty list', { status: 1, msg: '', data: [] }, []],
    ['null data', { status: 1, msg: '', data: null }, []],
    ['records without a performance', { status: 1, msg: '', data: [{ physical }] }, []],
    ['a refusal', { status: 0, msg: '查询失败', data: null }, ['查询失败']],
    ['a refusal without a word', { status: 0, msg: '', data: null }, ['加载失败，请稍后重试！']],
    ['a failed request', { fail: { status: 500, error: 'Internal Server Error' } }, ['加载失败，请检查网络后重试！']],
  ])('%s leaves the empty-state picture', async (_name, answer, toasts) => {
    const { page, dialogs } = await setup(answer);
    expect(page.state.nodataStatus).toBe(false);
    expect(dialogs.failures).toEqual(toasts);
    expect(page.state.loading).toBe(false);
  });

  it('an older load answering late shows nothing of its own; the overlay waits for the newer', async () => {
    const t = await createTestApp({ store: { refresh_token: 'R', student_id: '42' } });
    t.http.on('GET', SCORES, { pending: true });
    const page = new ExamResultsPage(t.app);
    await flush();
    const newer = page.queryTestScore();
    await flush();
    t.http.release({ json: { status: 1, msg: '', data: [{ performance: performance({ apply_code: '旧' }) }] } });
    await page.ready;
    expect([page.state.loading, page.state.nodataStatus, page.state.list]).toEqual([true, false, []]);
    t.http.release({ json: { status: 1, msg: '', data: [{ performance: performance({ apply_code: '新' }) }] } });
    await newer;
    expect([page.state.loading, page.state.list.map((c) => c.performance.apply_code)]).toEqual([false, ['新']]);
  });

  it('without a student_id asks with "null"; a missing picture leaves the section without one', async () => {
    const t = await createTestApp({ store: { refresh_token: 'R' } });
    t.http.on('GET', SCORES, { json: { status: 1, msg: '', data: [{ performance: performance(), physical }] } });
    t.http.on('GET', SIGNED, { json: { status: 0, msg: '文件不存在', data: null } });
    const page = new ExamResultsPage(t.app);
    await page.ready;
    await flush();
    expect(t.http.sent(SCORES)[0].path).toBe(`${SCORES}?student_id=null`);
    expect(page.state.list[0].pictureUrl).toBe('');
    expect(t.dialogs.toasts).toEqual([]);
  });
});
