import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../filesystem/fake';
import { FakeTranscoder } from './fake';
import { checkOutputName, fitInside, transcoderOutputDirectory, TranscodeError, videoMeetsTarget } from './index';
import { joinSegment, planSegments } from './segments';

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const TARGET = { width: 1280, height: 1280, fps: 30, videoBitrate: 1_800_000 };

describe('fitting the picture inside 1280 × 1280', () => {
  it.each([
    [1920, 1080, 1280, 720],
    [1080, 1920, 720, 1280],
    [1280, 720, 1280, 720],
    [640, 480, 640, 480],
    [3840, 2160, 1280, 720],
    [1440, 1440, 1280, 1280],
    [1279, 721, 1280, 722],
  ])('%i × %i becomes %i × %i', (w, h, ew, eh) => {
    expect(fitInside(w, h, 1280, 1280)).toEqual({ width: ew, height: eh });
  });
});

describe('copying the picture', () => {
  const ours = { codec: 'avc', width: 1280, height: 720, frameRate: 29.97, bitrate: 1_750_000 };
  it.each([
    ['our own recording', ours, true],
    ['a slight rate-control overshoot', { ...ours, bitrate: 1_850_000 }, true],
    ['VP8', { ...ours, codec: 'vp8' }, false],
    ['1080p', { ...ours, width: 1920, height: 1080 }, false],
    ['60 fps', { ...ours, frameRate: 60 }, false],
    ['6 Mbit/s', { ...ours, bitrate: 6_000_000 }, false],
  ])('%s: copy = %s', (_what, info, copy) => {
    expect(videoMeetsTarget(info, TARGET)).toBe(copy);
  });
});

describe('output folder and name', () => {
  it.each([
    ['Android', ANDROID, 'file:///external/Movies/Tavrel/'],
    ['iOS', IPHONE, 'file:///cache/'],
  ])('on %s the output goes to %s', (_p, ua, dir) => {
    expect(transcoderOutputDirectory(new FakeFileSystem(), ua)).toBe(dir);
  });

  it.each(['', '../x', 'a/b', '..'])('refuses the output name %j', (name) => {
    expect(() => checkOutputName(name)).toThrow(TranscodeError);
  });

  it('resolves with the full output path, keeps the input and reports progress', async () => {
    const fs = new FakeFileSystem();
    fs.seedFile('file:///cache/captures/VID_1.mp4', 'raw');
    const seen: number[] = [];
    const transcoder = new FakeTranscoder(fs, () => ANDROID);
    const out = await transcoder.transcodeVideo({
      fileUri: 'file:///cache/captures/VID_1.mp4',
      outputFileName: '13800138000-报考-1700000000000',
      ...TARGET,
      audioSampleRate: 44_100,
      deleteInputFile: false,
      progress: (f) => seen.push(f),
    });
    expect(out).toBe('file:///external/Movies/Tavrel/13800138000-报考-1700000000000.mp4');
    expect(out.slice(-32)).toBe('13800138000-报考-1700000000000.mp4');
    expect(fs.peek(out)).toBeDefined();
    expect(fs.peek('file:///cache/captures/VID_1.mp4')).toBeDefined();
    expect(seen.at(-1)).toBe(1);
  });

  it('a missing input fails with NOT_FOUND', async () => {
    const transcoder = new FakeTranscoder(new FakeFileSystem());
    await expect(
      transcoder.transcodeVideo({ fileUri: 'file:///cache/none.mp4', outputFileName: 'x', ...TARGET, audioSampleRate: 44_100 }),
    ).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});

describe('splitting the picture at key frames', () => {
  const every2s = Array.from({ length: 60 }, (_, i) => i * 2);
  it.each([
    ['four shares of a 120 s clip', every2s, 120, 4, [0, 30, 60, 90]],
    ['cuts land on the nearest key frame', [0, 7, 13, 29, 41, 55], 60, 3, [0, 13, 41]],
    ['a clip with only its first key frame stays whole', [0], 120, 4, [0]],
    ['a short clip stays whole', [0, 1, 2, 3], 5, 4, [0]],
    ['shares are never shorter than four seconds', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 10, 4, [0, 5]],
    ['the timeline starts at the first key frame', [0.5, 10.5, 20.5, 30.5], 40, 2, [0.5, 20.5]],
    ['key frames bunched at the start give fewer segments', [0, 1, 2, 3], 120, 4, [0]],
    ['one encoder means one segment', every2s, 120, 1, [0]],
  ])('%s', (_what, keys, duration, count, starts) => {
    const plan = planSegments(keys, duration, count);
    expect(plan.map((s) => s.start)).toEqual(starts);
    // Adjacent segments meet exactly and the last is open, so every frame falls in one of them.
    plan.forEach((s, i) => expect(s.end).toBe(i + 1 < plan.length ? plan[i + 1].start : Infinity));
  });
});

describe('joining encoded segments', () => {
  const frames = (from: number, count: number, step = 1 / 30) =>
    Array.from({ length: count }, (_, i) => ({ timestamp: from + i * step, duration: step, key: i === 0 }));

  it('keeps every frame and lets the last one last until the next segment starts', () => {
    const joined = joinSegment(frames(0, 60), 2, null);
    expect(joined).toHaveLength(60);
    expect(joined.at(-1)!.timestamp + joined.at(-1)!.duration).toBeCloseTo(2, 9);
    joined.slice(1).forEach((p, i) => expect(p.timestamp).toBeCloseTo(joined[i].timestamp + joined[i].duration, 9));
  });

  it('drops trailing frames that land on the next segment’s first slot', () => {
    const joined = joinSegment(frames(0, 62), 2, null);
    expect(joined).toHaveLength(60);
    expect(joined.every((p) => p.timestamp < 2)).toBe(true);
  });

  it('keeps every frame of the last segment, the final one with its own duration', () => {
    const segment = frames(4, 10);
    const joined = joinSegment(segment, null, 4);
    expect(joined.map((p) => p.timestamp)).toEqual(segment.map((p) => p.timestamp));
    expect(joined.at(-1)!.duration).toBe(1 / 30);
  });

  it.each([
    ['does not start with a key frame', frames(2, 5).map((p) => ({ ...p, key: false })), 2],
    ['starts before the previous segment ends', frames(1.9, 5), 2],
    ['goes back in time', [...frames(2, 3), { timestamp: 2.01, duration: 0.03, key: false }], 2],
  ])('refuses a segment that %s', (_what, segment, previousEnd) => {
    expect(() => joinSegment(segment, null, previousEnd)).toThrow();
  });
});
