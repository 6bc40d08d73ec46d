import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../filesystem/fake';
import { FakeTranscoder } from './fake';
import { checkOutputName, fitInside, transcoderOutputDirectory, TranscodeError, videoMeetsTarget } from './index';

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
