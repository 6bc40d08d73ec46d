import type { PlatformErrorCode } from '../errors';

/**
 * The camera stream as the camera and the recorder both handle it in a browser: what a refusal
 * of getUserMedia means, which camera to ask for, the fallback to any camera, and the list of
 * cameras to switch between.
 */

export type MediaRefusalCode = Extract<PlatformErrorCode, 'PERMISSION_DENIED' | 'NO_DEVICE' | 'DEVICE_BUSY'>;

/** What a refusal of getUserMedia says about the device, or null when it names no known cause. */
export function mediaRefusalCode(e: unknown): MediaRefusalCode | null {
  const name = e instanceof Error ? e.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'PERMISSION_DENIED';
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return 'NO_DEVICE';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'DEVICE_BUSY';
    default:
      return null;
  }
}

/** Which of a port's texts names each refusal; both ports' text tables use these keys. */
export const REFUSAL_TEXT = { PERMISSION_DENIED: 'permissionDenied', NO_DEVICE: 'noDevice', DEVICE_BUSY: 'deviceBusy' } as const;

/** The camera asked for: the one chosen by the switch, or else the rear camera first. */
export function cameraChoice(deviceId: string | null): MediaTrackConstraints {
  return deviceId ? { deviceId: { exact: deviceId } } : { facingMode: { ideal: 'environment' } };
}

/**
 * Opens the stream. When no particular camera was asked for (`anyCamera` given) and the
 * refusal was not the candidate's, any working camera is better than none: the rear camera
 * may be the one that fails. Rejects with the failure `toError` makes of the last refusal.
 */
export async function openCameraStream<E extends { code: string }>(
  constraints: MediaStreamConstraints,
  anyCamera: MediaStreamConstraints | null,
  toError: (e: unknown) => E,
): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia(constraints);
  } catch (first) {
    const error = toError(first);
    if (error.code === 'PERMISSION_DENIED' || !anyCamera) throw error;
    try {
      return await navigator.mediaDevices.getUserMedia(anyCamera);
    } catch (second) {
      throw toError(second);
    }
  }
}

/** Stops every track, so the camera's light goes out. */
export function stopStream(stream: MediaStream | null): void {
  stream?.getTracks().forEach((t) => t.stop());
}

/** The cameras to switch between, and which of them `stream` shows (-1 when not known). */
export async function videoInputs(stream: MediaStream | null): Promise<{ devices: string[]; index: number }> {
  try {
    const all = await navigator.mediaDevices.enumerateDevices();
    const devices = all.filter((d) => d.kind === 'videoinput' && d.deviceId).map((d) => d.deviceId);
    const current = stream?.getVideoTracks()[0]?.getSettings().deviceId;
    return { devices, index: current ? devices.indexOf(current) : -1 };
  } catch {
    return { devices: [], index: -1 };
  }
}
