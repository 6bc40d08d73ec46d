import { afterEach, describe, expect, it, vi } from 'vitest';
import { mediaRefusalCode, openCameraStream } from './stream';

const domError = (name: string): Error => Object.assign(new Error(name), { name });
const toError = (e: unknown) => ({ code: mediaRefusalCode(e) ?? 'FAILED' });
const wanted = { video: { facingMode: { ideal: 'environment' } } };
const anyCamera = { video: true };

function stubGetUserMedia(...replies: (Error | 'stream')[]) {
  const getUserMedia = vi.fn(async () => {
    const reply = replies.shift();
    if (reply instanceof Error) throw reply;
    return { id: 'stream' } as unknown as MediaStream;
  });
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
  return getUserMedia;
}

afterEach(() => vi.unstubAllGlobals());

describe('opening the camera stream', () => {
  it('falls back to any camera when the rear one will not start', async () => {
    const getUserMedia = stubGetUserMedia(domError('NotReadableError'), 'stream');
    await expect(openCameraStream(wanted, anyCamera, toError)).resolves.toEqual({ id: 'stream' });
    expect(getUserMedia.mock.calls).toEqual([[wanted], [anyCamera]]);
  });

  it.each([
    ['the candidate refused', domError('NotAllowedError'), anyCamera, 'PERMISSION_DENIED'],
    ['a chosen camera failed', domError('NotFoundError'), null, 'NO_DEVICE'],
  ])('does not try again when %s', async (_case, refusal, fallback, code) => {
    const getUserMedia = stubGetUserMedia(refusal, 'stream');
    await expect(openCameraStream(wanted, fallback, toError)).rejects.toEqual({ code });
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('reports the refusal of the fallback, not the first one', async () => {
    stubGetUserMedia(domError('OverconstrainedError'), domError('NotReadableError'));
    await expect(openCameraStream(wanted, anyCamera, toError)).rejects.toEqual({ code: 'DEVICE_BUSY' });
  });
});
