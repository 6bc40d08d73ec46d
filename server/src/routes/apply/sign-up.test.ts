import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, testClock } from '../../testing.js';
import { CARD_TAKEN, SEX_NOT_CARD } from './sign-up.js';
import { ask, demoCandidate, entryOf, newCandidate, signUp, signUpBody, stuVo, type Candidate } from './test-helpers.js';

let app: FastifyInstance;
let clock: ReturnType<typeof testClock>;
beforeEach(async () => {
  clock = testClock(Date.UTC(2027, 2, 1, 1, 0, 0));
  app = await buildTestApp({ now: clock.now });
});
afterEach(async () => {
  await app?.close();
});

const VERIFY = '/vorn-org/signrecord/verifyOrder';
const verify = (who: Candidate, e: { admajor_id: number; major_id: number; direction_id: number }, studentId: number | string = 'null') =>
  ask(app, who, `${VERIFY}?admajor_id=${e.admajor_id}&major_id=${e.major_id}&direction_id=${e.direction_id}&student_id=${studentId}`);
const insert = (who: Candidate, body: unknown) =>
  app.inject({ method: 'POST', url: '/vorn-org/examprofession/insertExamPro', headers: who.headers, payload: body as object }).then((r) => r.json());

describe('applyVerify', () => {
  const url = (phone: string) => `/vorn-org/students/applyVerify?is_moreallow=2&phone=${phone}&exam_year=2027`;

  it('answers an empty list for a candidate without a record of the year', async () => {
    const who = newCandidate(app, '13700137001');
    expect(await ask(app, who, url(who.phone))).toEqual({ status: 1, msg: '查询成功', data: [] });
  });

  it('answers the record and the "already signed up" text once a live registration exists, whatever is_moreallow says', async () => {
    const demo = demoCandidate(app);
    const reply = await ask(app, demo, url(demo.phone).replace('is_moreallow=2', 'is_moreallow=1'));
    expect(reply.status).toBe(1);
    expect(reply.msg).toBe('您已经报名了，请勿重复报名！');
    expect(reply.data).toEqual([
      expect.objectContaining({ student_id: demo.student_id, name: '张三', sex: 1, necc_address: '北京', necc_candidate_number: '' }),
    ]);
    // The record carries exactly the form's fields and the key, nothing else of the row.
    expect(Object.keys(reply.data[0]).sort()).toEqual(
      ['student_id', 'name', 'sex', 'idcard', 'rpr_address', 'necc_address', 'subjects', 'is_adjust', 'necc_candidate_number', 'middle_school', 'phone', 'parents_call'].sort(),
    );
  });

  it('answers a record without registrations with the plain text', async () => {
    const who = newCandidate(app, '13700137002');
    const first = await signUp(app, who, entryOf(app, '北京海淀考点', '美术学'));
    await ask(app, who, `/vorn-org/signrecord/deletesign?exam_id=${first.exam_id}&student_id=${first.student_id}&type=true`);
    const reply = await ask(app, who, url(who.phone));
    expect([reply.msg, reply.data.length]).toEqual(['查询成功', 1]);
  });

  it("refuses another number than the bearer's", async () => {
    const who = newCandidate(app, '13700137003');
    expect(await ask(app, who, url('13800138000'))).toEqual({ status: 0, msg: '手机号与登录账号不一致', data: null });
  });
});

describe('verifyOrder', () => {
  it('lets a candidate without a record ("null") sign up for an open major', async () => {
    const who = newCandidate(app, '13700137010');
    expect(await verify(who, entryOf(app, '北京海淀考点', '音乐表演', 2))).toEqual({ status: 1, msg: '可以报名', data: null });
  });

  it.each([
    ['an unknown admission major', () => ({ admajor_id: 99999, major_id: 1, direction_id: 0 }), '招考专业不存在'],
    ['a major_id that does not belong to it', () => ({ ...entryOf(app, '北京海淀考点', '美术学'), major_id: 99999 }), '招考专业不存在'],
    ['a suspended direction', () => entryOf(app, '北京海淀考点', '摄影', 1), '该专业方向本年度暂停招生'],
    ['a site whose sign-up has closed', () => entryOf(app, '北京东城考点', '美术学'), '报名已结束'],
  ])('refuses %s', async (_name, entry, msg) => {
    const who = newCandidate(app, '13700137011');
    expect(await verify(who, entry())).toEqual({ status: 0, msg, data: null });
  });

  it('refuses before the sign-up period has begun', async () => {
    app.db.prepare("UPDATE exam_centres SET beginsign_time = '2027-03-02 00:00:00' WHERE centre_name = '北京海淀考点'").run();
    const who = newCandidate(app, '13700137012');
    expect((await verify(who, entryOf(app, '北京海淀考点', '美术学'))).msg).toBe('报名尚未开始');
  });

  it("refuses a site that does not take the record's sex", async () => {
    const demo = demoCandidate(app);
    const site = entryOf(app, '山东青岛考点（女生专场）', '舞蹈表演', 1);
    expect((await verify(demo, site, demo.student_id)).msg).toBe('该考试场次仅限女生报名');
  });

  it('refuses while an order is unpaid, then the same major, then a second major when the school allows one', async () => {
    const who = newCandidate(app, '13700137013');
    const art = entryOf(app, '北京海淀考点', '美术学');
    const { student_id } = await signUp(app, who, art);
    expect((await verify(who, art, student_id)).msg).toBe('请完成未支付订单');
    app.db.prepare('UPDATE sign_records SET pay_state = 2').run();
    expect((await verify(who, art, student_id)).msg).toBe('您已报名该专业，请勿重复报名');
    const music = entryOf(app, '北京海淀考点', '音乐表演', 1);
    expect((await verify(who, music, student_id)).status).toBe(1);
    app.db.prepare('UPDATE corps SET is_moreallow = 2').run();
    expect((await verify(who, music, student_id)).msg).toBe('该院校不允许报名多专业！');
  });

  it("answers another candidate's student_id like an unknown one", async () => {
    const demo = demoCandidate(app);
    const who = newCandidate(app, '13700137014');
    const entry = entryOf(app, '北京海淀考点', '美术学');
    const foreign = await verify(who, entry, demo.student_id);
    expect(foreign).toEqual({ status: 0, msg: '考生信息不存在', data: null });
    expect(await verify(who, entry, 987654)).toEqual(foreign);
  });
});

describe('insertExamPro', () => {
  it('creates the year\'s record on a first application and answers its student_id with the new ids', async () => {
    const who = newCandidate(app, '13700137020');
    const entry = entryOf(app, '北京海淀考点', '音乐表演', 3);
    const result = await signUp(app, who, entry, stuVo(who.phone, { necc_candidate_number: 27110101000123, middle_school: '北京第一中学' }));
    const record = app.db.prepare('SELECT user_id, exam_year, name, necc_candidate_number, middle_school FROM students WHERE student_id = ?').get(result.student_id);
    expect(record).toEqual({ user_id: who.userId, exam_year: '2027', name: '李四', necc_candidate_number: '27110101000123', middle_school: '北京第一中学' });
    const order = await ask(app, who, `/vorn-org/signrecord/queryOrderDetails?sign_id=${result.sign_id}`);
    expect(order.data).toMatchObject({ exam_id: result.exam_id, pay_state: 1, pay_money: '120.50', direction_name: '器乐（民族乐器）' });
  });

  it('reuses the existing record, filling only its empty optional fields', async () => {
    const who = newCandidate(app, '13700137021');
    const first = await signUp(app, who, entryOf(app, '北京海淀考点', '美术学'), stuVo(who.phone, { middle_school: '甲中学' }));
    app.db.prepare('UPDATE sign_records SET pay_state = 2').run();
    const second = await signUp(app, who, entryOf(app, '北京海淀考点', '播音与主持艺术', 1), stuVo(who.phone, { name: '王五', middle_school: '乙中学', necc_candidate_number: '123' }));
    expect(second.student_id).toBe(first.student_id);
    expect(app.db.prepare('SELECT name, middle_school, necc_candidate_number FROM students WHERE student_id = ?').get(first.student_id)).toEqual({
      name: '李四',
      middle_school: '甲中学',
      necc_candidate_number: '123',
    });
  });

  it('takes the fee and the order state from the catalogue, never from the app', async () => {
    const who = newCandidate(app, '13700137022');
    const entry = entryOf(app, '北京海淀考点', '舞蹈表演', 2);
    const reply = await insert(who, signUpBody(entry, stuVo(who.phone), { pay_money: '0.01', pay_state: 2 }));
    expect(reply.status).toBe(1);
    expect(app.db.prepare('SELECT pay_state, pay_money FROM sign_records WHERE sign_id = ?').get(reply.data[0].sign_id)).toEqual({
      pay_state: 1,
      pay_money: '1280.00',
    });
  });

  // The form's checks in the form's order and words, applied again on the server.
  it.each([
    [{ name: '' }, '请填写姓名'],
    [{ name: '李Si' }, '请输入正确格式姓名'],
    [{ name: '阿依·木' }, '请输入正确格式姓名'],
    [{ sex: 0 }, '请选择性别'],
    [{ idcard: '' }, '请输入身份证号'],
    [{ idcard: '110101200813010011' }, '请输入正确格式身份证号'],
    [{ necc_address: '北京市' }, '请选择高考所在地'],
    [{ necc_address: undefined }, '请选择高考所在地'],
    [{ subjects: 4 }, '请选择科目'],
    [{ phone: '' }, '请输入个人手机号'],
    [{ phone: '12700137023' }, '请输入正确格式的手机号'],
    [{ phone: '13800138000' }, '个人电话须为登录账号的手机号'],
    [{ parents_call: '' }, '请输入家人手机号'],
    [{ parents_call: '1390013900' }, '请输入正确格式的手机号'],
    [{ is_adjust: 0 }, '请选择是否服从考官调整'],
    [{ test_year: '2026' }, '报名年度不正确'],
  ])('refuses the record %o', async (change, msg) => {
    const who = newCandidate(app, '13700137023');
    const reply = await insert(who, signUpBody(entryOf(app, '北京海淀考点', '美术学'), stuVo(who.phone, change)));
    expect(reply).toEqual({ status: 0, msg, data: null });
    expect(app.db.prepare('SELECT count(*) FROM students WHERE user_id = ?').pluck().get(who.userId)).toBe(0);
  });

  it('accepts a lower-case x and a 31 February, as the form does', async () => {
    const who = newCandidate(app, '13700137024');
    await expect(signUp(app, who, entryOf(app, '北京海淀考点', '美术学'), stuVo(who.phone, { idcard: '11010120080231002x' }))).resolves.toBeDefined();
  });

  it.each([
    ['a site of another province', () => entryOf(app, '河北保定考点', '美术学'), {}, '该考试场次不接受您所在省份的考生报名'],
    ['a closed site', () => entryOf(app, '北京东城考点', '美术学'), {}, '报名已结束'],
    ['a site for the other sex', () => entryOf(app, '山东青岛考点（女生专场）', '美术学'), { sex: 1, idcard: '110101200803150031', necc_address: '山东' }, '该考试场次仅限女生报名'],
    ['a site that does not hold the major', () => ({ ...entryOf(app, '北京海淀考点', '美术学'), centre_id: 1 }), {}, '招考专业不存在'],
  ])('refuses %s', async (_name, entry, change, msg) => {
    const who = newCandidate(app, '13700137025');
    expect(await insert(who, signUpBody(entry(), stuVo(who.phone, change)))).toEqual({ status: 0, msg, data: null });
  });

  it('refuses a second sign-up while the first is unpaid, and the same major twice', async () => {
    const who = newCandidate(app, '13700137026');
    const art = entryOf(app, '北京海淀考点', '美术学');
    await signUp(app, who, art);
    expect((await insert(who, signUpBody(entryOf(app, '北京海淀考点', '音乐表演', 1), stuVo(who.phone)))).msg).toBe('请完成未支付订单');
    app.db.prepare('UPDATE sign_records SET pay_state = 2').run();
    expect((await insert(who, signUpBody(art, stuVo(who.phone)))).msg).toBe('您已报名该专业，请勿重复报名');
  });

  it('allows one major per year when the school says so, even for a record made on this request', async () => {
    app.db.prepare('UPDATE corps SET is_moreallow = 2').run();
    const who = newCandidate(app, '13700137027');
    await signUp(app, who, entryOf(app, '北京海淀考点', '美术学'));
    app.db.prepare('UPDATE sign_records SET pay_state = 2').run();
    expect((await insert(who, signUpBody(entryOf(app, '北京海淀考点', '音乐表演', 1), stuVo(who.phone)))).msg).toBe('该院校不允许报名多专业！');
  });

  it('bounds the registrations a record can pile up by signing up and cancelling', async () => {
    const who = newCandidate(app, '13700137028');
    const art = entryOf(app, '北京海淀考点', '美术学');
    const first = await signUp(app, who, art);
    const insertRow = app.db.prepare(
      "INSERT INTO exam_registrations (student_id, admajor_id, direction_id, apply_province, apply_code, cancelled_at) VALUES (?, ?, 0, '北京', ?, '2027-01-01 00:00:00')",
    );
    for (let i = 0; i < 60; i += 1) insertRow.run(first.student_id, art.admajor_id, `X${i}`);
    await ask(app, who, `/vorn-org/signrecord/deletesign?exam_id=${first.exam_id}&student_id=${first.student_id}&type=true`);
    expect((await insert(who, signUpBody(art, stuVo(who.phone)))).msg).toBe('报名次数已达上限，请联系学校');
  });

  it('refuses a body without its records with a field name, never a crash', async () => {
    const who = newCandidate(app, '13700137029');
    const reply = await insert(who, { ExamVo: {}, SignVo: {} });
    expect(reply.status).toBe(0);
    expect(reply.msg).toMatch(/^参数错误: /);
  });
});

describe('one identity per candidate', () => {
  const art = () => entryOf(app, '北京海淀考点', '美术学');
  const lookup = (name: string, idcard: string) =>
    app
      .inject({ method: 'POST', url: '/vorn-org/students/queryPhonenotice', payload: { name, idcard, corp_id: app.config.corpId } })
      .then((r) => r.json());

  it.each([
    ['the same card', '11010120080202002x'],
    ['the same card with a capital X', '11010120080202002X'],
  ])("refuses a sign-up under %s as another account's, and the lookup keeps answering its first holder", async (_case, idcard) => {
    const owner = newCandidate(app, '13700137040');
    await signUp(app, owner, art());
    const stranger = newCandidate(app, '13700137041');
    const reply = await insert(stranger, signUpBody(art(), stuVo(stranger.phone, { idcard })));
    expect(reply).toEqual({ status: 0, msg: CARD_TAKEN, data: null });
    expect(app.db.prepare('SELECT count(*) FROM students WHERE user_id = ?').pluck().get(stranger.userId)).toBe(0);
    expect(await lookup('李四', '11010120080202002x')).toEqual({ status: 1, msg: '查询成功', data: owner.phone });
  });

  it("refuses the demo candidate's card, and the card of a record the school entered under another number", async () => {
    app.db
      .prepare("INSERT INTO students (corp_id, exam_year, name, sex, idcard, phone) VALUES (?, '2027', '赵六', 2, '110101200802020046', '13700137099')")
      .run(app.config.corpId);
    const who = newCandidate(app, '13700137042');
    expect((await insert(who, signUpBody(art(), stuVo(who.phone, { name: '张三', sex: 1, idcard: '110101200801010018' })))).msg).toBe(CARD_TAKEN);
    expect((await insert(who, signUpBody(art(), stuVo(who.phone, { idcard: '110101200802020046' })))).msg).toBe(CARD_TAKEN);
  });

  it('answers the first holder even where an older database kept a later record of the same card', async () => {
    const owner = newCandidate(app, '13700137043');
    await signUp(app, owner, art());
    const later = newCandidate(app, '13700137044');
    app.db
      .prepare("INSERT INTO students (corp_id, user_id, exam_year, name, sex, idcard, phone) VALUES (?, ?, '2027', '李四', 2, '11010120080202002x', ?)")
      .run(app.config.corpId, later.userId, later.phone);
    expect((await lookup('李四', '11010120080202002x')).data).toBe(owner.phone);
  });
});

describe('what a sign-up record may carry', () => {
  /** The sign-up body as raw JSON, so a number JavaScript cannot hold (1e309) goes as written. */
  const insertRaw = (who: Candidate, neccJson: string) =>
    app
      .inject({
        method: 'POST',
        url: '/vorn-org/examprofession/insertExamPro',
        headers: { ...who.headers, 'content-type': 'application/json' },
        payload: JSON.stringify(signUpBody(entryOf(app, '北京海淀考点', '美术学'), stuVo(who.phone, { necc_candidate_number: '@@' }))).replace('"@@"', neccJson),
      })
      .then((r) => r.json());
  const stored = (who: Candidate) => app.db.prepare('SELECT necc_candidate_number FROM students WHERE user_id = ?').pluck().get(who.userId);

  it.each([
    ['""', ''],
    ['"0012345"', '0012345'],
    ['27110101000123', '27110101000123'],
    ['0', '0'],
    ['"12345678901234567890"', '12345678901234567890'],
  ])('stores the supplementary number %s as %j', async (json, text) => {
    const who = newCandidate(app, '13700137050');
    expect((await insertRaw(who, json)).status).toBe(1);
    expect(stored(who)).toBe(text);
  });

  it.each([
    ['1e309', '考号只能由数字组成'],
    ['12345678901234567890123', '考号只能由数字组成'],
    ['9007199254740993', '考号只能由数字组成'],
    ['-1', '考号只能由数字组成'],
    ['1.5', '考号只能由数字组成'],
    ['"1e5"', '考号只能由数字组成'],
    ['"123456789012345678901"', '考号不能超过20位'],
    ['true', '考号只能由数字组成'],
    ['{"a":1}', '考号只能由数字组成'],
    ['"12\\u00003"', '参数错误: StuVo.necc_candidate_number'],
  ])('refuses the supplementary number %s', async (json, msg) => {
    const who = newCandidate(app, '13700137051');
    expect(await insertRaw(who, json)).toEqual({ status: 0, msg, data: null });
    expect(stored(who)).toBeUndefined();
  });

  it.each([
    ['a man\'s card with 女', { sex: 2, idcard: '110101200803150031' }],
    ['a woman\'s card with 男', { sex: 1 }],
  ])('refuses %s: the card\'s 17th digit decides', async (_case, change) => {
    const who = newCandidate(app, '13700137052');
    const women = entryOf(app, '山东青岛考点（女生专场）', '美术学');
    expect(await insert(who, signUpBody(women, stuVo(who.phone, { ...change, necc_address: '山东' })))).toEqual({ status: 0, msg: SEX_NOT_CARD, data: null });
  });

  it('verifies "null" against the bearer\'s own record of the year, as the sign-up will', async () => {
    const who = newCandidate(app, '13700137053');
    await signUp(app, who, entryOf(app, '北京海淀考点', '美术学'));
    const music = entryOf(app, '北京海淀考点', '音乐表演', 1);
    expect(await verify(who, music, 'null')).toEqual({ status: 0, msg: '请完成未支付订单', data: null });
    expect((await insert(who, signUpBody(music, stuVo(who.phone)))).msg).toBe('请完成未支付订单');
  });
});
