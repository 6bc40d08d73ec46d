import { describe, expect, it } from 'vitest';
import { isCancelled, isPlatformError, PlatformError, platformErrorText } from './errors';
import { FakeFileSystem } from './filesystem/fake';
import { FileError, FileErrorCode, isFileError } from './filesystem';
import { CaptureError } from './video-capture';
import { FakeVideoCapture } from './video-capture/fake';
import { TranscodeError } from './transcoder';
import { FakeTranscoder } from './transcoder/fake';
import { Md5Error } from './md5';
import { FakeMd5 } from './md5/fake';
import { PlayerError } from './player';
import { VodUploadError } from './vod-upload';
import { FakeVodUploads } from './vod-upload/fake';

const aborted = () => {
  const controller = new AbortController();
  controller.abort();
  return controller.signal;
};

describe('one vocabulary of failures along record, compress, fingerprint and upload', () => {
  it('every service cancels with the same code, and isCancelled tells each cancellation from a failure', async () => {
    const fs = new FakeFileSystem();
    const capture = new FakeVideoCapture(fs).cancelNext();
    const cancellations = await Promise.all([
      capture.captureVideo().catch((e: unknown) => e),
      new FakeTranscoder(fs)
        .transcodeVideo({ fileUri: 'file:///cache/a.mp4', outputFileName: 'b', width: 1, height: 1, videoBitrate: 1, fps: 1, audioSampleRate: 1, signal: aborted() })
        .catch((e: unknown) => e),
      new FakeMd5().digest(new Blob(['x']), { signal: aborted() }).catch((e: unknown) => e),
      new FakeVodUploads().create(() => 'sig').upload(new File(['x'], 'a.mp4'), { signal: aborted() }).catch((e: unknown) => e),
    ]);
    expect(cancellations.map((e) => [e instanceof PlatformError, (e as PlatformError).code, isCancelled(e)])).toEqual(
      Array(4).fill([true, 'CANCELLED', true]),
    );
  });

  it.each([
    ['a file', new FileError(FileErrorCode.NOT_FOUND, '找不到')],
    ['a capture', new CaptureError('FAILED', '录制视频失败')],
    ['a compression', new TranscodeError('INVALID_INPUT', '视频中没有画面')],
    ['a fingerprint', new Md5Error('READ_FAILED', '读不了')],
    ['a playback', new PlayerError('NOT_FOUND', '无法打开视频')],
    ['an upload', new VodUploadError('NETWORK', '视频上传失败')],
  ])('%s failure is a platform error, not a cancellation, with its text for the toast', (_what, error) => {
    expect([isPlatformError(error), isCancelled(error), platformErrorText(error)]).toEqual([true, false, error.message]);
  });

  it.each([null, 'CANCELLED', { code: 'CANCELLED' }, new Error('CANCELLED'), new DOMException('x', 'AbortError')])(
    '%j is not a cancellation of a device service',
    (value) => {
      expect(isCancelled(value)).toBe(false);
    },
  );

  it('a missing folder stays distinguishable as "not found" for the exam screens\' folder checks', async () => {
    const fs = new FakeFileSystem();
    const missing = await fs.checkDir(fs.cacheDirectory, 'nope').catch((e: unknown) => e);
    await fs.createDir(fs.cacheDirectory, 'here');
    const exists = await fs.createDir(fs.cacheDirectory, 'here').catch((e: unknown) => e);
    expect([isFileError(missing, FileErrorCode.NOT_FOUND), isFileError(exists, FileErrorCode.NOT_FOUND), isFileError(exists, FileErrorCode.PATH_EXISTS)]).toEqual([
      true,
      false,
      true,
    ]);
  });
});
