import type { SignatureProvider } from '../vod-upload';
import { UploadProbeError, type UploadProbePort, type UploadProbeResult } from './index';

/** The probe for tests: asks the signature provider once, as the apply does, and answers the set speed. */
export class FakeUploadProbe implements UploadProbePort {
  /** Bytes per second the link carries. */
  bytesPerSecond = 2_000_000;
  failNext: UploadProbeError | null = null;
  readonly signatures: string[] = [];

  async measure(bytes: number, getSignature: SignatureProvider, signal?: AbortSignal): Promise<UploadProbeResult> {
    this.signatures.push(await getSignature());
    if (signal?.aborted) throw new UploadProbeError('CANCELLED', '已取消检测');
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    return { bytes, ms: Math.max(1, (bytes / this.bytesPerSecond) * 1000), removed: true };
  }
}
