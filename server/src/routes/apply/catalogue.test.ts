import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, testClock } from '../../testing.js';
import { ask, entryOf, newCandidate, signUpBody, stuVo, type Candidate } from './test-helpers.js';

let app: FastifyInstance;
let who: Candidate;
beforeEach(async () => {
  app = await buildTestApp({ now: testClock().now });
  who = newCandidate(app, '13700137100');
});
afterEach(async () => {
  await app?.close();
});

const sites = (area: string, begin: number, sex = 1) =>
  ask(app, who, `/vorn-basdoc/choicecentre/queryCentre?area=${encodeURIComponent(area)}&year=2027&sex_require=${sex}&idcard=110101200801010018&begin=${begin}&pagesize=5`);

describe('queryCentre', () => {
  it('pages a percent-encoded province in catalogue order, the last page shorter than five', async () => {
    const pages = await Promise.all([0, 5, 10, 15].map((begin) => sites('北京', begin)));
    expect(pages.map((p) => p.data.length)).toEqual([5, 5, 2, 0]);
    const names = pages.flatMap((p) => p.data.map((s: { centre_name: string }) => s.centre_name));
    expect(names.slice(0, 3)).toEqual(['北京朝阳考点', '北京海淀考点', '北京东城考点']);
    expect(new Set(names).size).toBe(12);
    expect(pages[0].data[0]).toEqual({
      centre_id: expect.any(Number),
      centre_name: '北京朝阳考点',
      area: '北京',
      year: '2027',
      beginsign_time: '2027-02-01 00:00:00',
      endsign_time: '2028-02-01 23:59:59',
      sex_require: 0,
    });
  });

  it("lists a site that takes one sex only for that sex", async () => {
    const names = async (sex: number) => (await sites('山东', 0, sex)).data.map((s: { centre_name: string }) => s.centre_name);
    expect(await names(1)).toEqual(['山东济南考点']);
    expect(await names(2)).toEqual(['山东济南考点', '山东青岛考点（女生专场）']);
  });

  it.each([
    ['a page size above 50', 'begin=0&pagesize=51'],
    ['a negative offset', 'begin=-5&pagesize=5'],
  ])('refuses %s', async (_name, paging) => {
    const reply = await ask(app, who, `/vorn-basdoc/choicecentre/queryCentre?area=x&year=2027&sex_require=1&idcard=x&${paging}`);
    expect(reply.status).toBe(0);
  });
});

describe('queryMajor', () => {
  it("groups a site's directions by admission major, a suspended major with an empty list", async () => {
    const { centre_id } = entryOf(app, '北京海淀考点', '美术学');
    const reply = await ask(app, who, `/vorn-basdoc/choicecentre/queryMajor?centre_id=${centre_id}&sex_require=1&idcard=x`);
    const groups = reply.data.major_name as Array<{ admajor_name: string; Admissionmajorvo: Array<Record<string, unknown>> }>;
    expect(groups.map((g) => [g.admajor_name, g.Admissionmajorvo.length])).toEqual([
      ['音乐表演', 3],
      ['美术学', 1],
      ['播音与主持艺术', 1],
      ['舞蹈表演', 2],
      ['戏剧影视文学', 1],
      ['摄影', 0],
      ['书法学', 1],
    ]);
    expect(groups[0].Admissionmajorvo[1]).toEqual({
      admajor_id: expect.any(Number),
      major_id: expect.any(Number),
      admajor_name: '音乐表演',
      major_name: '音乐表演',
      direction_id: 2,
      direction_name: '器乐（钢琴）',
      centre_id,
      centre_name: '北京海淀考点',
      year: '2027',
    });
  });

  it('refuses an unknown site', async () => {
    expect(await ask(app, who, '/vorn-basdoc/choicecentre/queryMajor?centre_id=99999&sex_require=1&idcard=x')).toEqual({
      status: 0,
      msg: '考试场次不存在',
      data: null,
    });
  });
});

describe('queryMajorInfoAndProject', () => {
  const details = (e: { admajor_id: number; major_id: number; direction_id: number }, student = 'null') =>
    ask(app, who, `/vorn-basdoc/choicecentre/queryMajorInfoAndProject?admajor_id=${e.admajor_id}&major_id=${e.major_id}&direction_id=${e.direction_id}&student_id=${student}`);

  it('answers the requirements, both periods and the fee for "null" and for an id alike', async () => {
    const entry = entryOf(app, '北京海淀考点', '音乐表演', 1);
    const reply = await details(entry);
    expect(reply.data).toMatchObject({
      admajor_name: '音乐表演',
      beginsign_time: '2027-02-01 00:00:00',
      endsign_time: '2028-02-01 23:59:59',
      begintest_time: '2027-02-22 00:00:00',
      admission_money: '120.50',
    });
    expect(reply.data.centre_require).toContain('\n');
    expect(await details(entry, '424242')).toEqual(reply);
  });

  it('refuses ids that do not name one catalogue row', async () => {
    const entry = entryOf(app, '北京海淀考点', '美术学');
    expect((await details({ ...entry, major_id: entry.major_id + 1 })).msg).toBe('招考专业不存在');
    expect((await details({ ...entry, direction_id: 7 })).msg).toBe('招考专业不存在');
  });
});

describe('a major published without a direction id', () => {
  const calligraphy = () => entryOf(app, '北京海淀考点', '书法学');
  const withDirection = (direction: string) => {
    const e = calligraphy();
    return `admajor_id=${e.admajor_id}&major_id=${e.major_id}${direction}`;
  };

  it('is listed beside the majors with directions, its direction_id ""', async () => {
    const reply = await ask(app, who, `/vorn-basdoc/choicecentre/queryMajor?centre_id=${calligraphy().centre_id}&sex_require=1&idcard=x`);
    const group = reply.data.major_name.find((g: { admajor_name: string }) => g.admajor_name === '书法学');
    expect(group.Admissionmajorvo).toEqual([expect.objectContaining({ direction_id: '', direction_name: '' })]);
    // A major without directions the usual way keeps its 0.
    const art = reply.data.major_name.find((g: { admajor_name: string }) => g.admajor_name === '美术学');
    expect(art.Admissionmajorvo[0].direction_id).toBe(0);
  });

  it.each([
    ['an empty direction_id', '&direction_id='],
    ['no direction_id', ''],
  ])('answers its details, the pre-check and the sign-up for %s', async (_case, direction) => {
    const details = await ask(app, who, `/vorn-basdoc/choicecentre/queryMajorInfoAndProject?${withDirection(direction)}&student_id=null`);
    expect(details).toMatchObject({ status: 1, data: { admajor_name: '书法学', direction_id: '', admission_money: '80.00' } });
    expect(await ask(app, who, `/vorn-org/signrecord/verifyOrder?${withDirection(direction)}&student_id=null`)).toMatchObject({ status: 1 });
    const body = signUpBody(calligraphy(), stuVo(who.phone));
    const exam = direction ? { ...body.ExamVo, direction_id: '' } : (({ direction_id: _dropped, ...rest }) => rest)(body.ExamVo);
    const reply = await app.inject({ method: 'POST', url: '/vorn-org/examprofession/insertExamPro', headers: who.headers, payload: { ...body, ExamVo: exam } });
    expect(reply.json()).toMatchObject({ status: 1, msg: '报名成功' });
  });

  it('still takes a direction id only as decimal digits', async () => {
    expect(await ask(app, who, `/vorn-basdoc/choicecentre/queryMajorInfoAndProject?${withDirection('&direction_id=0x0')}&student_id=null`)).toEqual({
      status: 0,
      msg: '参数错误: direction_id',
      data: null,
    });
  });
});
