import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../filesystem/fake';
import { FakeVideoCapture } from './fake';
import { CAPTURE_TEXTS, isCaptureCancelled } from './index';
import { formatClock } from './recorder-view';
import { mediaErrorToCaptureError, pickRecordingMimeType } from './web';

const domError = (name: string): Error => Object.assign(new Error(name), { name });

describe('recorder decisions', () => {
  it.each([
    ['NotAllowedError', 'PERMISSION_DENIED', CAPTURE_TEXTS.permissionDenied],
    ['SecurityError', 'PERMISSION_DENIED', CAPTURE_TEXTS.permissionDenied],
    ['NotFoundError', 'NO_DEVICE', CAPTURE_TEXTS.noDevice],
    ['NotReadableError', 'DEVICE_BUSY', CAPTURE_TEXTS.deviceBusy],
  ])('a %s from the camera becomes %s with its Chinese text', (name, code, text) => {
    expect(mediaErrorToCaptureError(domError(name))).toMatchObject({ code, message: text });
  });

  it('an unknown refusal is a failure, never a cancellation', () => {
    const e = mediaErrorToCaptureError(domError('WeirdError'));
    expect(e.code).toBe('FAILED');
    expect(isCaptureCancelled(e)).toBe(false);
  });

  it.each([
    [['video/mp4;codecs=avc1.4D401F,opus', 'video/webm'], 'video/mp4;codecs=avc1.4D401F,opus'],
    [['video/mp4;codecs=avc1.640028,mp4a.40.2', 'video/mp4;codecs=avc1,opus'], 'video/mp4;codecs=avc1.640028,mp4a.40.2'],
    [['video/webm;codecs=vp8,opus'], 'video/webm;codecs=vp8,opus'],
    [[] as string[], null],
  ])('with %j supported the recorder asks for %s', (supported, expected) => {
    expect(pickRecordingMimeType((t) => supported.includes(t))).toBe(expected);
  });

  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [120, '02:00'],
  ])('%s s shows as %s', (s, text) => {
    expect(formatClock(s)).toBe(text);
  });
});

describe('FakeVideoCapture', () => {
  it('writes each clip into the file system and can be cancelled', async () => {
    const fs = new FakeFileSystem();
    const capture = new FakeVideoCapture(fs).cancelNext();
    const cancelled = await capture.captureVideo({ limit: 1, duration: 120 }).catch((e: unknown) => e);
    expect(isCaptureCancelled(cancelled)).toBe(true);
    const [clip] = await capture.captureVideo({ limit: 1, duration: 120, quality: 'high' });
    expect(fs.peek(clip.fullPath)).toEqual(capture.clipBytes);
    expect(capture.calls).toEqual([{ limit: 1, duration: 120 }, { limit: 1, duration: 120, quality: 'high' }]);
  });
});
