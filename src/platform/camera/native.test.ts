import { describe, expect, it } from 'vitest';
import { CAMERA_TEXTS } from './index';
import { NativeCamera, type CameraPluginOptions } from './native';

describe('camera: the shell port', () => {
  it('asks the camera screen for the target size and reads the picture it wrote as Base64', async () => {
    const asked: CameraPluginOptions[] = [];
    const read: string[] = [];
    const camera = new NativeCamera(
      { takePhoto: async (o) => (asked.push(o), { webPath: 'https://localhost/_capacitor_file_/cache/p.jpg' }) },
      async (path) => (read.push(path), '/9j/4AAQ'),
    );
    expect(await camera.getPicture({ quality: 80, targetWidth: 600, targetHeight: 800 })).toBe('/9j/4AAQ');
    expect(asked).toEqual([{ quality: 80, targetWidth: 600, targetHeight: 800, correctOrientation: true, saveToGallery: false }]);
    expect(read).toEqual(['https://localhost/_capacitor_file_/cache/p.jpg']);
  });

  it.each([
    ['User cancelled photos app', 'CANCELLED', CAMERA_TEXTS.cancelled],
    ['User denied access to camera', 'PERMISSION_DENIED', CAMERA_TEXTS.permissionDenied],
    ['No camera available', 'NO_DEVICE', CAMERA_TEXTS.noDevice],
    ['Something else', 'FAILED', CAMERA_TEXTS.failed],
  ])('a refusal "%s" fails with %s and its text', async (message, code, text) => {
    const camera = new NativeCamera({ takePhoto: async () => Promise.reject(new Error(message)) }, async () => '');
    await expect(camera.getPicture()).rejects.toMatchObject({ code, message: text });
  });

  it('refuses options it cannot honour before opening the camera', async () => {
    let opened = false;
    const camera = new NativeCamera({ takePhoto: async () => ((opened = true), {}) }, async () => '');
    await expect(camera.getPicture({ mediaType: 'video' as never })).rejects.toMatchObject({ code: 'NOT_SUPPORTED' });
    expect(opened).toBe(false);
  });
});
