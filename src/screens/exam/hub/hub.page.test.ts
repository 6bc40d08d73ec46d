import { describe, expect, it } from 'vitest';
import { FileErrorCode } from '@/platform/filesystem';
import { createTestApp, flush } from '@/testing/test-app';
import { examNumOf, majorLine, NOTICES, Tab2Page } from './hub.page';

const PRO = '/vorn-org/examprofession/queryproInfo';
const EXAMS = '/vorn-basdoc/choicecentre/queryExams';
const ORDER = '/vorn-org/signrecord/outStandOrder';
const UPLOAD = '/vorn-org/students/stuIsUpload';
const AGAIN = '/vorn-org/examprofession/againExam';
const STU = '/vorn-org/students/queryStuInfo';
const CACHE = 'file:///cache/';

const user = { user_id: 7, user_name: '张三', phone: '13800138000', user_code: 'U7' };
const corp = { exam_year: '2027', is_moreallow: 1, school_logo: '', school_website: '' };
const progress = {
  exam_id: 11,
  admajor_id: 101,
  admajor_name: '音乐表演',
  centre_id: 1,
  centre_name: '北京考点',
  major_id: 3,
  major_name: '音乐表演',
  direction_id: 0,
  direction_name: '',
  begintest_time: '2027-03-01 09:30:00',
  endtest_time: '2027-03-10 18:00:00',
  is_exam: 0,
  endexam_time: null,
};
const sitting = { ...progress, exam_id: 12, admajor_id: 901, admajor_name: '音乐表演（复试）', is_exam: undefined, endexam_time: undefined };
const photos = { photo_url: 'materials/1/a.jpg', commit_book: 'materials/1/b.jpg', height_photo: 'materials/1/c.jpg' };

async function setup(store: Record<string, string> = { student_id: '5' }) {
  const t = await createTestApp({ store: { userVO: JSON.stringify(user), corpVO: JSON.stringify(corp), ...store }, url: '/tabs/tab2' });
  t.http.on('GET', STU, { json: { status: 1, msg: '', data: [{ student_id: 5 }] } });
  t.http.on('POST', '/vorn-org/appController/appVersionnotice', { json: { status: 1, msg: '', data: { code: 0 } } });
  return { ...t, page: new Tab2Page(t.app) };
}

/** The hub with one progress card loaded and the notice dialog open on it, every notice ticked. */
async function readyToEnter(record: object = progress) {
  const t = await setup();
  t.http.on('GET', PRO, { json: { status: 1, msg: '', data: [record] } }).on('GET', EXAMS, { json: { status: 1, msg: '', data: [] } });
  await t.page.ionViewWillEnter();
  t.page.examStatus(t.page.state.defaultContent[0]);
  NOTICES.forEach((_, i) => t.page.checkedTrue(i));
  return t;
}

describe('the card state', () => {
  it.each([
    [0, undefined, 1],
    [0, '', 1],
    [0, '2027-03-02 10:00:00', 2],
    [1, null, 3],
    [1, '2027-03-02 10:00:00', undefined],
    [2, undefined, 1],
    [2, '2027-03-02 10:00:00', 2],
    [3, undefined, undefined],
    [undefined, undefined, undefined],
  ])('is_exam %j with endexam_time %j gives examNum %j', (isExam, endexam, examNum) => {
    expect(examNumOf(isExam, endexam ?? undefined)).toBe(examNum);
  });

  it.each([
    ['音乐表演', '声乐', ' 报考专业：音乐表演 - 声乐'],
    ['音乐表演', '', ' 报考专业：音乐表演'],
    ['', '声乐', ' 报考专业：声乐 '],
    [undefined, undefined, ' 报考专业： '],
  ])('the major line of %j and %j is %j', (major, direction, line) => {
    expect(majorLine(major, direction)).toBe(line);
  });
});

describe('loading the lists', () => {
  it('asks with the stored student_id, shortens the progress times, then loads the exam records without the overlay', async () => {
    const { page, http } = await setup();
    http.on('GET', PRO, { json: { status: 1, msg: '', data: [progress, { ...progress, exam_id: 13, is_exam: 1 }] } }).on('GET', EXAMS, { pending: true });
    const done = page.ionViewWillEnter();
    await flush(30);
    expect(page.state.layer).toBe(false);
    expect(page.state.nodataStatus).toBe(true);
    expect(page.state.defaultContent.map((r) => [r.begintest_time, r.endtest_time, r.examNum, r.completedStatus])).toEqual([
      ['03-01 09:30', '03-10 18:00', 1, true],
      ['03-01 09:30', '03-10 18:00', 3, true],
    ]);
    http.release({ json: { status: 1, msg: '', data: [sitting] } });
    await done;
    expect(page.state.allContent).toEqual([expect.objectContaining({ exam_id: '12', begintest_time: '2027-03-01 09:30:00' })]);
    expect(http.sent(PRO)[0].path).toBe(`${PRO}?student_id=5&exam_year=2027`);
    expect(http.sent(EXAMS)[0].path).toBe(`${EXAMS}?student_id=5&exam_year=2027`);
  });

  it('an empty progress list shows the picture and asks for no exam records', async () => {
    const { page, http } = await setup();
    http.on('GET', PRO, { json: { status: 1, msg: '', data: [] } });
    await page.ionViewWillEnter();
    expect(page.state.nodataStatus).toBe(false);
    expect(http.sent(EXAMS)).toHaveLength(0);
  });

  // The first visit after a sign-in has no id stored yet: asked without one, the server answers
  // an empty list, so the list waits for the refresh beside it.
  it.each([
    ['the id the refresh finds', [{ student_id: 5 }], '5'],
    ['"null" when the refresh finds none', [], 'null'],
  ])('without a stored id, the progress list asks with %s', async (_label, found, sent) => {
    const { page, http } = await setup({});
    http.on('GET', STU, { json: { status: 1, msg: '', data: found } });
    http.on('GET', PRO, { json: { status: 1, msg: '', data: [] } });
    await page.ionViewWillEnter();
    expect(http.sent(PRO).map((r) => r.path)).toEqual([`${PRO}?student_id=${sent}&exam_year=2027`]);
  });

  it.each([
    ['a refusal', { json: { status: 0, msg: '查询失败', data: null } }, '查询失败'],
    ['a refusal without a word', { json: { status: 0, msg: '', data: null } }, '加载失败，请稍后重试！'],
    ['a failed request', { fail: { status: 500, error: '服务器错误' } }, '加载失败，请检查网络后重试！'],
  ] as const)('shows %s of the progress list and turns the overlay off', async (_label, answer, toast) => {
    const { page, http, dialogs } = await setup();
    http.on('GET', PRO, answer);
    await page.ionViewWillEnter();
    expect(dialogs.failures).toEqual([toast]);
    expect(page.state.layer).toBe(false);
  });

  it('stores the student_id the refresh finds, and keeps the stored one when it finds none', async () => {
    const { page, http, preferences } = await setup({ student_id: '4' });
    http.on('GET', PRO, { json: { status: 1, msg: '', data: [] } });
    await page.studentId();
    expect(preferences.data.get('student_id')).toBe('5');
    http.on('GET', STU, { json: { status: 1, msg: '', data: '' } });
    preferences.data.set('student_id', '4');
    await page.studentId();
    expect(preferences.data.get('student_id')).toBe('4');
    expect(http.sent(STU)[0].path).toBe(`${STU}?user_id=7&exam_year=2027`);
  });
});

describe('entering the formal exam', () => {
  it('with four of five notices ticked shows "请全部勾选" and keeps the dialog and the ticks', async () => {
    const { page, http, dialogs } = await readyToEnter();
    page.checkedTrue(2);
    await page.goExam();
    expect(dialogs.failures).toEqual(['请全部勾选']);
    expect(page.state.examAlert).toBe(true);
    expect(page.state.checkboxFrom.filter((n) => n.isChecked)).toHaveLength(4);
    expect(http.sent(ORDER)).toHaveLength(0);
    page.closePrompt();
    expect(page.state.examAlert).toBe(false);
    expect(page.state.checkboxFrom.some((n) => n.isChecked)).toBe(false);
  });

  it('leaving the tab with the dialog open closes it and clears the ticks, so the next visit starts unticked', async () => {
    const { page, http } = await readyToEnter();
    page.ionViewWillLeave();
    expect(page.state.examAlert).toBe(false);
    expect(page.state.checkboxFrom.some((n) => n.isChecked)).toBe(false);
    page.examStatus(page.state.defaultContent[0]);
    await page.goExam();
    expect(page.state.examAlert).toBe(true);
    expect(http.sent(ORDER)).toHaveLength(0);
  });

  it.each([
    ['an unpaid order', { json: { status: 0, msg: '请完成未支付订单', data: null } }, '请完成未支付订单', ['/user/register-info']],
    ['another refusal', { json: { status: 0, msg: '系统繁忙', data: null } }, '系统繁忙', []],
    ['a refusal without a word', { json: { status: 0, msg: '', data: null } }, '查询失败。请稍后重试！', []],
    ['a failed request', { fail: { status: 0, error: 'timeout' } }, '查询失败。请稍后重试！', []],
  ] as const)('stops at the order check on %s, with the dialog closed and its ticks cleared', async (_label, answer, toast, navigations) => {
    const { page, http, nav, dialogs } = await readyToEnter();
    http.on('GET', ORDER, answer);
    await page.goExam();
    expect(dialogs.failures).toEqual([toast]);
    expect(nav.navigations).toEqual(navigations);
    expect(page.state.examAlert).toBe(false);
    expect(page.state.checkboxFrom.some((n) => n.isChecked)).toBe(false);
    expect(http.sent(UPLOAD)).toHaveLength(0);
  });

  it.each([
    ['no record', null],
    ['an empty height photo', { ...photos, height_photo: '' }],
    ['a null head photo', { ...photos, photo_url: null }],
  ])('with %s of the materials sends the candidate to hand them in', async (_label, materials) => {
    const { page, http, nav, dialogs, preferences } = await readyToEnter();
    http.on('GET', ORDER, { json: { status: 1, msg: '', data: null } }).on('GET', UPLOAD, { json: { status: 1, msg: '', data: materials && [materials] } });
    await page.goExam();
    expect(dialogs.failures).toEqual(['请上传考前资料']);
    expect(nav.navigations).toEqual(['/user/verification']);
    expect(preferences.data.has('examItem')).toBe(false);
    expect(http.sent(UPLOAD)[0].path).toBe(`${UPLOAD}?student_id=5&exam_year=2027`);
  });

  it('stops with the refusal of the materials check', async () => {
    const { page, http, nav, dialogs } = await readyToEnter();
    http.on('GET', ORDER, { json: { status: 1, msg: '', data: null } }).on('GET', UPLOAD, { json: { status: 0, msg: '请完成报名！', data: null } });
    await page.goExam();
    expect(dialogs.failures).toEqual(['请完成报名！']);
    expect(nav.navigations).toEqual([]);
  });

  it.each([
    ['a refusal without a word', { json: { status: 0, msg: '', data: null } }],
    ['a failed request', { fail: { status: 500, error: '{"status":0,"msg":"服务器内部错误","data":null}' } }],
  ] as const)('stops at the materials check on %s with the check\'s own words', async (_label, answer) => {
    const { page, http, nav, dialogs } = await readyToEnter();
    http.on('GET', ORDER, { json: { status: 1, msg: '', data: null } }).on('GET', UPLOAD, answer);
    await page.goExam();
    expect([dialogs.failures, nav.navigations]).toEqual([['查询失败。请稍后重试！'], []]);
  });

  it('removes the mock folder, creates the missing exam folder, stores the record with its shortened times and opens the item list', async () => {
    const { page, http, nav, fs, preferences } = await readyToEnter();
    fs.seedFile(`${CACHE}mockexam101/signItem0/old.mp4`, 'mock');
    http.on('GET', ORDER, { json: { status: 1, msg: '', data: null } }).on('GET', UPLOAD, { json: { status: 1, msg: '', data: [photos] } });
    await page.goExam();
    await flush();
    expect(fs.allFiles()).toEqual([]);
    await expect(fs.checkDir(CACHE, '101')).resolves.toMatchObject({ isDirectory: true });
    expect(JSON.parse(preferences.data.get('examItem')!)).toMatchObject({ exam_id: '11', admajor_id: '101', begintest_time: '03-01 09:30', examNum: 1 });
    expect(nav.navigations).toEqual(['/examination/exam-notes']);
  });

  it('keeps an exam folder that exists, with its clips', async () => {
    const { page, http, nav, fs } = await readyToEnter();
    fs.seedFile(`${CACHE}101/signItem1/kept.mp4`, 'clip');
    http.on('GET', ORDER, { json: { status: 1, msg: '', data: null } }).on('GET', UPLOAD, { json: { status: 1, msg: '', data: [photos] } });
    await page.goExam();
    expect(fs.allFiles()).toEqual([`${CACHE}101/signItem1/kept.mp4`]);
    expect(nav.navigations).toEqual(['/examination/exam-notes']);
  });

  it.each([
    ['the folder check fails otherwise than not-found', 'checkDir'],
    ['the creation fails', 'createDir'],
  ] as const)('opens nothing when %s', async (_label, method) => {
    const { page, http, nav, fs, dialogs, preferences } = await readyToEnter();
    http.on('GET', ORDER, { json: { status: 1, msg: '', data: null } }).on('GET', UPLOAD, { json: { status: 1, msg: '', data: [photos] } });
    fs.failNext(method, FileErrorCode.SECURITY, (args) => args[1] === '101');
    await page.goExam();
    expect(nav.navigations).toEqual([]);
    expect(dialogs.toasts).toEqual([]);
    expect(preferences.data.has('examItem')).toBe(false);
  });
});

describe('restart and mock exam', () => {
  it('restarts after the confirmation: the server\'s message, both lists emptied and loaded again', async () => {
    const { page, http, dialogs } = await setup();
    http.on('GET', PRO, { json: { status: 1, msg: '', data: [{ ...progress, is_exam: 1 }] } }).on('GET', EXAMS, { json: { status: 1, msg: '', data: [sitting] } });
    await page.ionViewWillEnter();
    http.on('GET', AGAIN, { json: { status: 1, msg: '已重新开始考试', data: null } }).on('GET', PRO, { pending: true });
    const done = page.renewExam(page.state.defaultContent[0]);
    await flush();
    expect(dialogs.open?.message).toBe('确定重新考试吗？\n一旦确定，原有考试视频会全部清除！');
    dialogs.open!.choose('确定');
    await flush(30);
    expect(page.state.defaultContent).toEqual([]);
    expect(page.state.allContent).toEqual([]);
    expect(dialogs.successes).toEqual(['已重新开始考试']);
    http.release({ json: { status: 1, msg: '', data: [progress] } });
    await done;
    expect(page.state.defaultContent[0].examNum).toBe(1);
    expect(http.sent(AGAIN)[0].path).toBe(`${AGAIN}?exam_id=11`);
  });

  it.each([
    ['cancelled', '取消', undefined],
    ['refused', '确定', { json: { status: 0, msg: '考试已完成，不能重新考试', data: null } }],
    ['failed', '确定', { fail: { status: 0, error: 'offline' } }],
  ] as const)('a restart that is %s changes and shows nothing', async (_label, button, answer) => {
    const { page, http, dialogs } = await setup();
    http.on('GET', PRO, { json: { status: 1, msg: '', data: [{ ...progress, is_exam: 1 }] } }).on('GET', EXAMS, { json: { status: 1, msg: '', data: [] } });
    await page.ionViewWillEnter();
    if (answer) http.on('GET', AGAIN, answer);
    const done = page.renewExam(page.state.defaultContent[0]);
    await flush();
    dialogs.open!.choose(button);
    await done;
    expect(dialogs.toasts).toEqual([]);
    expect(page.state.defaultContent).toHaveLength(1);
    expect(http.sent(PRO)).toHaveLength(1);
  });

  it('the mock exam creates its folder, stores the record and opens its list without any check', async () => {
    const { page, http, nav, fs, preferences } = await setup();
    await page.mockExam({ exam_id: '12', admajor_id: '901' });
    await expect(fs.checkDir(CACHE, 'mockexam901')).resolves.toBeTruthy();
    expect(JSON.parse(preferences.data.get('examItem')!)).toEqual({ exam_id: '12', admajor_id: '901' });
    expect(nav.navigations).toEqual(['/mock-exam/exam-notes']);
    expect(http.sent(ORDER)).toHaveLength(0);
  });
});

describe('under a candidate\'s hands', () => {
  it('ignores a second " 开始考试 " and " 模拟考 " while the pre-checks run, under the overlay', async () => {
    const { page, http, nav, dialogs } = await readyToEnter();
    http.on('GET', ORDER, { pending: true }).on('GET', UPLOAD, { json: { status: 1, msg: '', data: [photos] } });
    const entering = page.goExam();
    await flush();
    expect(page.state.layer).toBe(true);
    NOTICES.forEach((_, i) => page.checkedTrue(i));
    await page.goExam();
    await page.mockExam(progress as never);
    page.examStatus(page.state.defaultContent[0]);
    expect([http.sent(ORDER).length, nav.navigations, page.state.examAlert, dialogs.toasts]).toEqual([1, [], false, []]);
    http.release({ json: { status: 1, msg: '', data: null } });
    await entering;
    expect(nav.navigations).toEqual(['/examination/exam-notes']);
    expect(page.state.layer).toBe(false);
  });

  it('keeps the overlay until the latest load\'s progress reply has been handled', async () => {
    const { page, http } = await setup();
    http.on('GET', PRO, { pending: true }).on('GET', EXAMS, { json: { status: 1, msg: '', data: [] } });
    const older = page.queryExamInfo();
    await flush();
    const newer = page.queryExamInfo();
    await flush();
    http.release({ json: { status: 1, msg: '', data: [{ ...progress, centre_name: '旧的列表' }] } });
    await flush();
    expect(page.state.layer).toBe(true);
    http.release({ json: { status: 1, msg: '', data: [{ ...progress, centre_name: '新的列表' }] } });
    await Promise.all([older, newer]);
    expect(page.state.layer).toBe(false);
    expect(page.state.defaultContent.map((c) => c.centre_name)).toEqual(['新的列表']);
  });

  it('an older load\'s late reply does not overwrite the newer list', async () => {
    const { page, http } = await setup();
    http.on('GET', EXAMS, { json: { status: 1, msg: '', data: [] } });
    http.once('GET', PRO, { pending: true }).on('GET', PRO, { json: { status: 1, msg: '', data: [{ ...progress, centre_name: '新的列表' }] } });
    const older = page.queryExamInfo();
    await flush();
    await page.queryExamInfo();
    http.release({ json: { status: 1, msg: '', data: [{ ...progress, centre_name: '旧的列表' }] } });
    await older;
    expect(page.state.defaultContent.map((c) => c.centre_name)).toEqual(['新的列表']);
    expect([page.state.layer, http.sent(EXAMS).length]).toEqual([false, 1]);
  });

  it.each([
    ['without exam_id, the formal exam', { ...progress, exam_id: undefined }, 'formal'],
    ['without admajor_id, the formal exam', { ...progress, admajor_id: [101] }, 'formal'],
    ['without admajor_id, the mock exam', { ...progress, admajor_id: null }, 'mock'],
    ['without exam_id, the restart', { ...progress, is_exam: 1, exam_id: '' }, 'restart'],
  ] as const)('a card %s does not start', async (_label, record, entry) => {
    const { page, http, nav, fs, dialogs, preferences } = await setup();
    http.on('GET', PRO, { json: { status: 1, msg: '', data: [record] } }).on('GET', EXAMS, { json: { status: 1, msg: '', data: [] } });
    await page.ionViewWillEnter();
    const card = page.state.defaultContent[0];
    if (entry === 'formal') page.examStatus(card);
    else if (entry === 'mock') await page.mockExam(card);
    else await page.renewExam(card);
    expect(dialogs.failures).toEqual(['考试信息不完整，请返回刷新后重试']);
    expect([page.state.examAlert, dialogs.dialogs, nav.navigations, fs.calls.filter((c) => c.method === 'createDir')]).toEqual([false, [], [], []]);
    expect([preferences.data.has('examItem'), http.sent(ORDER).length, http.sent(AGAIN).length]).toEqual([false, 0, 0]);
  });

  it.each([
    ['the formal exam', 'formal'],
    ['the mock exam', 'mock'],
  ] as const)('says so when this browser keeps no files: %s', async (_label, entry) => {
    const { page, http, nav, fs, dialogs } = entry === 'formal' ? await readyToEnter() : await setup();
    http.on('GET', ORDER, { json: { status: 1, msg: '', data: null } }).on('GET', UPLOAD, { json: { status: 1, msg: '', data: [photos] } });
    fs.failNext('checkDir', FileErrorCode.NOT_SUPPORTED);
    if (entry === 'formal') await page.goExam();
    else await page.mockExam({ exam_id: '12', admajor_id: '901' });
    expect(dialogs.failures).toEqual(['当前浏览器无法进行考试，请使用手机或换用其他浏览器']);
    expect(nav.navigations).toEqual([]);
  });

  it('a restart accepted without a message shows no empty toast', async () => {
    const { page, http, dialogs } = await setup();
    http.on('GET', PRO, { json: { status: 1, msg: '', data: [{ ...progress, is_exam: 1 }] } }).on('GET', EXAMS, { json: { status: 1, msg: '', data: [] } });
    await page.ionViewWillEnter();
    http.on('GET', AGAIN, { json: { status: 1, data: null } });
    const done = page.renewExam(page.state.defaultContent[0]);
    await flush();
    dialogs.open!.choose('确定');
    await done;
    expect(dialogs.toasts).toEqual([]);
    expect(http.sent(PRO)).toHaveLength(2);
  });
});
