import { describe, expect, it } from 'vitest';
import { FileErrorCode } from '@/platform/filesystem';
import type { ScriptedAnswer } from '@/platform/native-http/fake';
import { MockExamNotesPage } from '@/screens/exam/mock/item-list/mock-exam-notes.page';
import { Tab2Page } from '@/screens/exam/hub/hub.page';
import { createTestApp, flush } from '@/testing/test-app';
import { LOAD_TEXTS } from '@/app/api/send';
import { COMPLETE_TEXTS, ExamNotesPage } from './exam-notes.page';

const ITEMS = '/vorn-basdoc/choicecentre/queryExamItemInfo';
const COMPLETE = '/vorn-org/examprofession/completeExam';
const CACHE = 'file:///cache/';
const exam = { exam_id: '11', admajor_id: '101', centre_name: '北京考点' };

const item = (id: string, extra: object = {}) => ({
  test_pro_id: id,
  app_name: `项目${id}`,
  project_name: `P${id}`,
  centre_type: '1',
  test_content: '内容',
  video_require: '要求',
  video_eg: null,
  notice_item: '注意',
  ...extra,
});

async function setup(list: unknown[], mock = false) {
  const t = await createTestApp({ store: { examItem: JSON.stringify(exam) } });
  t.http.on('GET', ITEMS, { json: { status: 1, msg: '', data: list } });
  const page = mock ? new MockExamNotesPage(t.app) : new ExamNotesPage(t.app);
  return { ...t, page };
}

describe('the item list', () => {
  it('drops the trailer record and marks answered items without regard to case', async () => {
    const { page, http } = await setup([item('zy1a'), item('ZY1b'), item('zy1c'), { exam_record: JSON.stringify([{ test_pro_id: 'ZY1A' }, { test_pro_id: 'zy1B' }]) }]);
    expect(page.state.layer).toBe(true);
    await page.ionViewWillEnter();
    expect(page.state.layer).toBe(false);
    expect(page.state.notesContent.map((i) => [i.test_pro_id, i.completedStatus])).toEqual([
      ['zy1a', true],
      ['ZY1b', true],
      ['zy1c', false],
    ]);
    expect(http.sent(ITEMS)[0].path).toBe(`${ITEMS}?admajor_id=101&exam_id=11`);
  });

  it.each([
    ['an empty record', ''],
    ['a null list', 'null'],
    ['text that is not JSON', '[{'],
  ])('marks nothing for %s', async (_label, record) => {
    const { page } = await setup([item('a'), { exam_record: record }]);
    await page.ionViewWillEnter();
    expect(page.state.notesContent.map((i) => i.completedStatus)).toEqual([false]);
  });

  it('the mock list asks without exam_id and marks nothing, whatever the trailer says', async () => {
    const { page, http } = await setup([item('a'), { exam_record: JSON.stringify([{ test_pro_id: 'a' }]) }], true);
    expect(page.state.layer).toBe(false);
    await page.ionViewWillEnter();
    expect(http.sent(ITEMS)[0].path).toBe(`${ITEMS}?admajor_id=101`);
    expect(page.state.notesContent.map((i) => i.completedStatus)).toEqual([false]);
  });

  it('keeps the list it had when the server refuses, with the refusal shown', async () => {
    const { page, http, dialogs } = await setup([item('a'), { exam_record: '' }]);
    await page.ionViewWillEnter();
    http.on('GET', ITEMS, { json: { status: 0, msg: '未找到该考试', data: null } });
    await page.ionViewWillEnter();
    expect(dialogs.failures).toEqual(['未找到该考试']);
    expect(page.state.notesContent).toHaveLength(1);
    expect(page.state.layer).toBe(false);
  });

  it.each([
    ['a refusal without a word', { json: { status: 0, msg: '', data: null } }, LOAD_TEXTS.fallback],
    ['a failed request', { fail: { status: 502, error: '<html><body>502 Bad Gateway</body></html>' } }, LOAD_TEXTS.failure],
  ] as const)('tells the candidate of %s in the screen\'s words', async (_label, answer, toast) => {
    const { page, http, dialogs } = await setup([]);
    http.on('GET', ITEMS, answer);
    await page.ionViewWillEnter();
    expect(dialogs.failures).toEqual([toast]);
    expect(page.state.layer).toBe(false);
  });

  it('opens the demonstration video in the in-app browser', async () => {
    const { page, browser } = await setup([item('a', { video_eg: 'http://server.test/exam-samples/demo-clip.mp4' }), { exam_record: '' }]);
    await page.ionViewWillEnter();
    page.videoEg(page.state.notesContent[0]);
    expect(browser.opened).toEqual([{ url: 'http://server.test/exam-samples/demo-clip.mp4', target: '_blank', options: 'location=no,hideurlbar=yes', closed: false }]);
  });
});

describe('opening an item', () => {
  it.each([
    ['formal', false, `${CACHE}101/`, 'examItemContent', '/examination/exam-content'],
    ['mock', true, `${CACHE}mockexam101/`, 'mockExamItemContent', '/mock-exam/exam-content'],
  ] as const)('%s: the second item opens with signItem1, in its folder, keeping clips already there', async (_label, mock, parent, key, address) => {
    const { page, fs, nav, preferences } = await setup([item('a'), item('b'), { exam_record: '' }], mock);
    fs.seedFile(`${parent}signItem1/earlier.mp4`, 'clip');
    await page.ionViewWillEnter();
    await page.goExamContent(page.state.notesContent[1], 1);
    expect(JSON.parse(preferences.data.get(key)!)).toEqual({
      signItem: 'signItem1',
      test_pro_id: 'b',
      centre_type: '1',
      idproject_name: 'Pb',
      app_name: '项目b',
      test_content: '内容',
    });
    expect(fs.allFiles()).toEqual([`${parent}signItem1/earlier.mp4`]);
    expect(nav.navigations).toEqual([address]);
  });

  it('creates a missing item folder, and opens nothing when the check fails otherwise', async () => {
    const { page, fs, nav, preferences } = await setup([item('a'), { exam_record: '' }]);
    fs.seedFile(`${CACHE}101/.keep`, '');
    await page.ionViewWillEnter();
    await page.goExamContent(page.state.notesContent[0], 0);
    await expect(fs.checkDir(`${CACHE}101/`, 'signItem0')).resolves.toBeTruthy();

    nav.navigations.length = 0;
    preferences.data.delete('examItemContent');
    fs.failNext('checkDir', FileErrorCode.SECURITY);
    await page.goExamContent(page.state.notesContent[0], 0);
    expect(nav.navigations).toEqual([]);
    expect(preferences.data.has('examItemContent')).toBe(false);
  });
});

describe('confirming completion', () => {
  async function confirmed(list: unknown[], answer: ScriptedAnswer) {
    const t = await setup(list);
    t.fs.seedFile(`${CACHE}101/signItem0/clip.mp4`, 'clip');
    await t.page.ionViewWillEnter();
    t.http.on('GET', COMPLETE, answer);
    const done = (t.page as ExamNotesPage).execute();
    await flush();
    expect(t.dialogs.open?.message).toBe('确定完成考试吗？');
    t.dialogs.open!.choose('确定');
    await done;
    return t;
  }

  it('sends the number of items, removes the exam folder and the record, and opens the hub with id=1', async () => {
    const t = await confirmed([item('a'), item('b'), { exam_record: '' }], { json: { status: 1, msg: '', data: null } });
    expect(t.http.sent(COMPLETE)[0].path).toBe(`${COMPLETE}?exam_id=11&num=2`);
    expect(t.dialogs.successes).toEqual(['确认完成考试成功！']);
    expect(t.fs.allFiles()).toEqual([]);
    await expect(t.fs.checkDir(CACHE, '101')).rejects.toMatchObject({ code: FileErrorCode.NOT_FOUND });
    expect(t.preferences.data.has('examItem')).toBe(false);
    expect(t.nav.roots).toEqual(['/tabs/tab2?id=1']);
    expect(t.page.state.layer).toBe(false);
  });

  it.each([
    ['a refusal without a word', { json: { status: 0, msg: '', data: null } }, COMPLETE_TEXTS.fallback],
    ['a failed request', { fail: { status: -4, error: 'The request timed out.' } }, COMPLETE_TEXTS.failure],
  ] as const)('after %s the screen stays, the folder too, with the screen\'s words and the overlay off', async (_label, answer, toast) => {
    const t = await confirmed([item('a'), { exam_record: '' }], answer);
    expect([t.dialogs.failures, t.nav.navigations, t.page.state.layer]).toEqual([[toast], [], false]);
    expect(t.fs.allFiles()).toEqual([`${CACHE}101/signItem0/clip.mp4`]);
  });

  it('with only the trailer record sends num=0', async () => {
    const t = await confirmed([{ exam_record: '' }], { json: { status: 0, msg: '还有考试项目未完成', data: null } });
    expect(t.page.state.notesContent).toEqual([]);
    expect(t.http.sent(COMPLETE)[0].path).toBe(`${COMPLETE}?exam_id=11&num=0`);
    expect(t.dialogs.failures).toEqual(['还有考试项目未完成']);
    expect(t.nav.navigations).toEqual([]);
    expect(t.fs.allFiles()).toEqual([`${CACHE}101/signItem0/clip.mp4`]);
  });

  it('tells of an accepted completion even when the exam folder cannot go, and the hub removes it next time', async () => {
    const t = await setup([item('a'), { exam_record: '' }]);
    t.fs.seedFile(`${CACHE}101/signItem0/clip.mp4`, 'clip');
    await t.page.ionViewWillEnter();
    t.http.on('GET', COMPLETE, { json: { status: 1, msg: '', data: null } });
    t.fs.failNext('removeRecursively', FileErrorCode.SECURITY);
    const done = (t.page as ExamNotesPage).execute();
    await flush();
    t.dialogs.open!.choose('确定');
    await done;
    expect(t.dialogs.successes).toEqual(['确认完成考试成功！']);
    expect(t.preferences.data.has('examItem')).toBe(false);
    // The hub opens as the first screen of a new history: back cannot return to the finished list.
    expect(t.nav.roots).toEqual(['/tabs/tab2?id=1']);
    expect(t.page.state.layer).toBe(false);
    expect(t.fs.allFiles()).toEqual([`${CACHE}101/signItem0/clip.mp4`]);
    await new Tab2Page(t.app).ionViewWillEnter();
    await flush();
    expect(t.fs.allFiles()).toEqual([]);
  });

  it.each([
    ['failed', { fail: { status: 504, error: 'timeout' } }],
    ['was refused', { json: { status: 0, msg: '未找到该考试', data: null } }],
    ['answered without a list', { json: { status: 1, msg: '', data: 'none' } }],
  ] as const)('sends no completion when the item list %s', async (_label, answer) => {
    const t = await createTestApp({ store: { examItem: JSON.stringify(exam) } });
    t.http.on('GET', ITEMS, answer);
    const page = new ExamNotesPage(t.app);
    await page.ionViewWillEnter();
    t.dialogs.toasts.length = 0;
    await page.execute();
    expect([t.http.sent(COMPLETE), t.dialogs.dialogs, t.dialogs.failures]).toEqual([[], [], ['考试项目尚未加载，请稍后重试']]);
  });

  it('ignores a second tap while the completion runs', async () => {
    const t = await setup([item('a'), { exam_record: '' }]);
    await t.page.ionViewWillEnter();
    t.http.on('GET', COMPLETE, { pending: true });
    const done = (t.page as ExamNotesPage).execute();
    await flush();
    t.dialogs.open!.choose('确定');
    await flush();
    await (t.page as ExamNotesPage).execute();
    expect([t.http.sent(COMPLETE).length, t.dialogs.dialogs.length, t.page.state.layer]).toEqual([1, 1, true]);
    t.http.release({ json: { status: 1, msg: '', data: null } });
    await done;
    expect(t.nav.roots).toEqual(['/tabs/tab2?id=1']);
  });

  it('sends nothing when cancelled', async () => {
    const t = await setup([item('a'), { exam_record: '' }]);
    await t.page.ionViewWillEnter();
    const done = (t.page as ExamNotesPage).execute();
    await flush();
    t.dialogs.open!.choose('取消');
    await done;
    expect(t.http.sent(COMPLETE)).toHaveLength(0);
  });
});

describe('under a candidate\'s hands', () => {
  it('empties the cards when the exam has changed, even when its list does not come', async () => {
    const { page, http, preferences } = await setup([item('a'), { exam_record: '' }]);
    await page.ionViewWillEnter();
    preferences.data.set('examItem', JSON.stringify({ ...exam, exam_id: '12', admajor_id: '102' }));
    http.on('GET', ITEMS, { fail: { status: 504, error: 'timeout' } });
    await page.ionViewWillEnter();
    expect(page.state.notesContent).toEqual([]);
  });

  it('keeps only the latest load of the items', async () => {
    const { page, http } = await setup([]);
    http.once('GET', ITEMS, { pending: true }).on('GET', ITEMS, { json: { status: 1, msg: '', data: [item('new'), { exam_record: '' }] } });
    const older = page.ionViewWillEnter();
    await flush();
    await page.ionViewWillEnter();
    http.release({ json: { status: 1, msg: '', data: [item('old'), { exam_record: '' }] } });
    await older;
    expect([page.state.notesContent.map((i) => i.test_pro_id), page.state.layer]).toEqual([['new'], false]);
  });

  it('ignores a second " 开始考试 " while the first opens its item', async () => {
    const { page, fs, nav, preferences } = await setup([item('a'), item('b'), { exam_record: '' }]);
    fs.seedFile(`${CACHE}101/.keep`, '');
    await page.ionViewWillEnter();
    const first = page.goExamContent(page.state.notesContent[0], 0);
    await page.goExamContent(page.state.notesContent[1], 1);
    await first;
    expect(nav.navigations).toEqual(['/examination/exam-content']);
    expect(JSON.parse(preferences.data.get('examItemContent')!).signItem).toBe('signItem0');
    await expect(fs.checkDir(`${CACHE}101/`, 'signItem1')).rejects.toMatchObject({ code: FileErrorCode.NOT_FOUND });
  });

  it.each([
    ['an element that is no record', ['not an item', { exam_record: '' }], exam],
    ['an exam without exam_id', [item('a'), { exam_record: '' }], { ...exam, exam_id: undefined }],
    ['an exam without admajor_id', [item('a'), { exam_record: '' }], { ...exam, admajor_id: undefined }],
  ])('%s opens nothing, with a failure toast', async (_label, list, record) => {
    const t = await createTestApp({ store: { examItem: JSON.stringify(record) } });
    t.http.on('GET', ITEMS, { json: { status: 1, msg: '', data: list } });
    const page = new ExamNotesPage(t.app);
    await page.ionViewWillEnter();
    await page.goExamContent(page.state.notesContent[0], 0);
    expect(t.dialogs.failures).toEqual(['考试信息不完整，请返回刷新后重试']);
    expect([t.nav.navigations, t.preferences.data.has('examItemContent'), t.fs.calls.filter((c) => c.method === 'createDir')]).toEqual([[], false, []]);
  });

  it('says so when this browser keeps no files', async () => {
    const { page, fs, nav, dialogs } = await setup([item('a'), { exam_record: '' }], true);
    await page.ionViewWillEnter();
    fs.failNext('checkDir', FileErrorCode.NOT_SUPPORTED);
    await page.goExamContent(page.state.notesContent[0], 0);
    expect([dialogs.failures, nav.navigations]).toEqual([['当前浏览器无法进行考试，请使用手机或换用其他浏览器'], []]);
  });
});
