import { describe, expect, it } from 'vitest';
import { isCancelled } from '../errors';
import { FakeCamera } from './fake';
import { CAMERA_TEXTS } from './index';
import { fitWithin, mediaErrorToCameraError, WebCamera } from './web';

const domError = (name: string): Error => Object.assign(new Error(name), { name });

describe('camera decisions', () => {
  it.each([
    [[1920, 1080, 1200, 1200], { width: 1200, height: 675 }],
    [[1080, 1920, 1200, 1200], { width: 675, height: 1200 }],
    [[4000, 3000, 1200, 1200], { width: 1200, height: 900 }],
    // A smaller picture is handed back as taken, never blown up.
    [[640, 480, 1200, 1200], { width: 640, height: 480 }],
    [[1600, 1600, 1200, 800], { width: 800, height: 800 }],
    [[1920, 1080, undefined, undefined], { width: 1920, height: 1080 }],
  ] as const)('%j is drawn at %j', ([w, h, tw, th], size) => {
    expect(fitWithin(w, h, tw, th)).toEqual(size);
  });

  it.each([
    ['NotAllowedError', 'PERMISSION_DENIED', CAMERA_TEXTS.permissionDenied],
    ['SecurityError', 'PERMISSION_DENIED', CAMERA_TEXTS.permissionDenied],
    ['NotFoundError', 'NO_DEVICE', CAMERA_TEXTS.noDevice],
    ['NotReadableError', 'DEVICE_BUSY', CAMERA_TEXTS.deviceBusy],
  ])('a %s from the camera becomes %s with its Chinese text', (name, code, text) => {
    const error = mediaErrorToCameraError(domError(name));
    expect(error).toMatchObject({ code, message: text });
    expect(isCancelled(error)).toBe(false);
  });

  it('an unknown refusal is a failure whose text names the cause', () => {
    expect(mediaErrorToCameraError(domError('WeirdError'))).toMatchObject({ code: 'FAILED', message: `${CAMERA_TEXTS.failed}（WeirdError）` });
  });

  it('refuses results it cannot hand back before touching the camera', async () => {
    const refusal = await new WebCamera().getPicture({ encoding: 'png' as 'jpeg' }).catch((e: unknown) => e);
    expect(refusal).toMatchObject({ code: 'NOT_SUPPORTED', message: CAMERA_TEXTS.notSupported });
  });
});

describe('FakeCamera', () => {
  it('hands out distinct JPEG pictures and scripted failures, cancellations told apart', async () => {
    const camera = new FakeCamera().failNext('CANCELLED').failNext('PERMISSION_DENIED');
    expect(isCancelled(await camera.getPicture().catch((e: unknown) => e))).toBe(true);
    expect(await camera.getPicture().catch((e: unknown) => e)).toMatchObject({ code: 'PERMISSION_DENIED', message: CAMERA_TEXTS.permissionDenied });
    const [a, b] = [await camera.getPicture({ quality: 100 }), await camera.getPicture()];
    expect(a).not.toBe(b);
    for (const data of [a, b]) expect(atob(data).slice(0, 3)).toBe('\xff\xd8\xff');
    expect(camera.calls[2]).toEqual({ quality: 100 });
  });
});
