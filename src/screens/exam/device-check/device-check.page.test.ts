import { describe, expect, it } from 'vitest';
import { UploadProbeError } from '@/platform/upload-probe';
import { createTestApp, flush } from '@/testing/test-app';
import { Tab2Page } from '../hub/hub.page';
import { DeviceCheckPage, type LineKey } from './device-check.page';
import { lastDeviceCheck } from './last-result';
import { clipNeedBytes } from './sizes';

const user = { user_id: 7, user_name: '张三', phone: '13800138000', user_code: 'U7' };
const corp = { exam_year: '2027' };
const PROGRESS = '/vorn-org/examprofession/queryproInfo';
const EXAMS = '/vorn-basdoc/choicecentre/queryExams';
const ITEMS = '/vorn-basdoc/choicecentre/queryExamItemInfo';
const SIGN = '/vorn-basdoc/plugin/vod/getSign';

type Check = Awaited<ReturnType<typeof createTestApp>> & { page: DeviceCheckPage };

/** One open exam with three items, one of them answered. */
async function setup(): Promise<Check> {
  const t = await createTestApp({ store: { userVO: JSON.stringify(user), corpVO: JSON.stringify(corp), student_id: '5' } });
  t.http.on('GET', PROGRESS, { json: { status: 1, msg: '', data: [{ exam_id: '11', admajor_id: '101', is_exam: 0, endexam_time: '' }] } });
  t.http.on('GET', EXAMS, { json: { status: 1, msg: '', data: [] } });
  const trailer = { exam_record: JSON.stringify([{ test_pro_id: 'B' }]) };
  t.http.on('GET', ITEMS, { json: { status: 1, msg: '', data: [{ test_pro_id: 'a' }, { test_pro_id: 'b' }, { test_pro_id: 'c' }, trailer] } });
  t.http.on('GET', SIGN, { json: { status: 1, msg: '', data: { sign: 'S1' } } });
  const page = new DeviceCheckPage(t.app);
  return { ...t, page };
}

/** Runs the whole check, closing the player once the test clip plays. */
async function run(t: Check): Promise<void> {
  const done = t.page.startCheck();
  for (let i = 0; i < 50 && t.page.state.running; i++) {
    await flush();
    t.player.close();
  }
  await done;
}

const status = (t: Check) =>
  Object.fromEntries(t.page.state.lines.map((l) => [l.key, l.status])) as Record<LineKey, string>;

describe('the device check', () => {
  it('passes on a working phone, plays the test clip back and leaves none of its files', async () => {
    const t = await setup();
    await run(t);
    expect(status(t)).toEqual({ storage: 'passed', camera: 'passed', microphone: 'passed', sync: 'passed', upload: 'passed', battery: 'passed', network: 'passed' });
    expect(t.page.line('storage').detail).toContain('2个待考项目');
    expect(t.capture.calls[0]).toMatchObject({ duration: 5, quality: 'high' });
    expect(t.transcoder.calls[0]).toMatchObject({ width: 1280, height: 1280, videoBitrate: 1_800_000, fps: 30, audioSampleRate: 44_100 });
    expect(t.player.played).toHaveLength(1);
    expect(t.fs.peek(t.player.played[0])).toBeUndefined();
    expect((await t.fs.listDir('file:///cache/captures/')).filter((e) => !e.isDirectory)).toEqual([]);
    expect(t.uploadProbe.signatures).toEqual(['S1']);
    expect(t.page.state.summary).toBe('设备检测通过');
    // Only read-only lists and the upload signature went to the server.
    expect(new Set(t.http.requests.map((r) => r.path.split('?')[0]))).toEqual(new Set([PROGRESS, EXAMS, ITEMS, SIGN]));
    expect(t.http.requests.every((r) => r.method === 'GET')).toBe(true);
  });

  it.each([
    ['a silent microphone', (t: Check): void => void (t.clipCheck.result.loudness = 0), 'microphone', '静音'],
    ['a covered lens', (t: Check): void => void (t.clipCheck.result.brightness = 3), 'camera', '全黑'],
    ['sound starting late', (t: Check): void => void (t.clipCheck.result.audioStart = 0.8), 'sync', '800毫秒'],
    ['too little room', (t: Check): void => void (t.deviceStatus.storage = { freeBytes: 10 * 1024 * 1024, exact: true }), 'storage', '请至少再释放'],
    ['a slow link', (t: Check): void => void (t.uploadProbe.bytesPerSecond = 20_000), 'upload', '网络太慢'],
    ['a failed transfer', (t: Check): void => void (t.uploadProbe.failNext = new UploadProbeError('NETWORK', '网络连接失败')), 'upload', '无法连接视频服务'],
    ['a low battery', (t: Check): void => void (t.deviceStatus.batteryStatus = { level: 0.35, charging: false }), 'battery', '35%'],
    ['no network', (t: Check): void => void (t.deviceStatus.networkStatus = { type: 'none', generation: null }), 'network', '没有网络'],
  ] as const)('with %s fails its line and says what to do', async (_label, arrange, key, words) => {
    const t = await setup();
    arrange(t);
    await run(t);
    expect(t.page.line(key)).toMatchObject({ status: 'failed', detail: expect.stringContaining(words) });
    expect(t.page.state.lines.filter((l) => l.status === 'failed').map((l) => l.key)).toEqual([key]);
    expect(t.page.state.summary).toBe(`设备检测未通过：${t.page.line(key).title}`);
  });

  it('asks the candidate to check by hand what the platform does not tell, without failing', async () => {
    const t = await setup();
    t.deviceStatus.storage = null;
    t.deviceStatus.batteryStatus = null;
    t.deviceStatus.networkStatus = null;
    await run(t);
    expect(status(t)).toMatchObject({ storage: 'unknown', battery: 'unknown', network: 'unknown' });
    expect(t.page.line('battery').detail).toContain('80%');
    expect(t.page.state.summary).toBe('设备检测通过');
  });

  it('a test clip not recorded fails the camera, microphone and sync lines and goes on', async () => {
    const t = await setup();
    t.capture.cancelNext();
    await run(t);
    expect(status(t)).toMatchObject({ camera: 'failed', microphone: 'failed', sync: 'failed', upload: 'passed', battery: 'passed' });
    expect(t.page.line('camera').detail).toBe('检测视频未录完，请重新检测');
    expect(t.transcoder.calls).toEqual([]);
  });

  it('measures the need at the rate this recorder really wrote', async () => {
    const t = await setup();
    // A recorder writing 1 MB a second needs far more than the nominal rate.
    t.capture.clipBytes = new Uint8Array(5 * 1024 * 1024);
    t.deviceStatus.storage = { freeBytes: 3 * 2 * clipNeedBytes() + 1, exact: true };
    await run(t);
    expect(t.page.line('storage').status).toBe('failed');
    expect(lastDeviceCheck(t.app)?.captureRate).toBeCloseTo((5 * 1024 * 1024) / 5);
  });

  it('keeps the result for the signed-in user, shown on the hub; a second tap while it runs does nothing', async () => {
    const t = await setup();
    t.deviceStatus.batteryStatus = { level: 0.2, charging: false };
    const first = run(t);
    await t.page.startCheck();
    await first;
    expect(t.capture.calls).toHaveLength(1);
    const hub = new Tab2Page(t.app);
    void hub.ionViewWillEnter();
    expect(hub.state.deviceCheckText).toBe('设备检测未通过：电量');
    // Another person signed in on the same phone has no result yet.
    t.app.env.userVO = { ...user, user_id: 8 };
    void hub.ionViewWillEnter();
    expect(hub.state.deviceCheckText).toBeNull();
  });
});
