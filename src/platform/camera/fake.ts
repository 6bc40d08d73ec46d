import { CAMERA_TEXTS, CameraError, type CameraErrorCode, type CameraOptions, type CameraPort } from './index';

const FAILURE_TEXT: Record<CameraErrorCode, string> = {
  CANCELLED: CAMERA_TEXTS.cancelled,
  PERMISSION_DENIED: CAMERA_TEXTS.permissionDenied,
  NO_DEVICE: CAMERA_TEXTS.noDevice,
  DEVICE_BUSY: CAMERA_TEXTS.deviceBusy,
  NOT_SUPPORTED: CAMERA_TEXTS.notSupported,
  FAILED: CAMERA_TEXTS.failed,
};

/** A 16 × 12 JPEG; each shot gets a comment segment with its number, so no two shots are the same bytes. */
const PICTURE = Uint8Array.from(
  atob(
    '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgGBgcGBwgICAgICAkJCQoKCgkJCQkKCgoKCgoMDAwKCgoKCgoKDAwMDA0ODQ0NDA0ODg8PDxISEREVFRUZGR//xABLAAEBAAAAAAAAAAAAAAAAAAAABQEBAAAAAAAAAAAAAAAAAAAABhABAAAAAAAAAAAAAAAAAAAAABEBAAAAAAAAAAAAAAAAAAAAAP/AABEIAAwAEAMBIgACEQADEQD/2gAMAwEAAhEDEQA/AIIB2Ov/2Q==',
  ),
  (c) => c.charCodeAt(0),
);

function numberedPicture(n: number): string {
  const note = new TextEncoder().encode(`shot ${n}`);
  const comment = Uint8Array.of(0xff, 0xfe, 0, note.length + 2, ...note);
  const bytes = Uint8Array.of(...PICTURE.subarray(0, 2), ...comment, ...PICTURE.subarray(2));
  return btoa(String.fromCharCode(...bytes));
}

/** Camera for tests: records each call's options and answers a small real JPEG, or the scripted failure. */
export class FakeCamera implements CameraPort {
  readonly calls: CameraOptions[] = [];
  /** The Base64 data of every picture handed out, in order. */
  readonly pictures: string[] = [];
  private readonly outcomes: CameraErrorCode[] = [];

  /** The next picture rejects with `code` (queued in order). */
  failNext(code: CameraErrorCode): this {
    this.outcomes.push(code);
    return this;
  }

  async getPicture(options: CameraOptions = {}): Promise<string> {
    this.calls.push(options);
    const failure = this.outcomes.shift();
    if (failure) throw new CameraError(failure, FAILURE_TEXT[failure]);
    const data = numberedPicture(this.pictures.length + 1);
    this.pictures.push(data);
    return data;
  }
}
