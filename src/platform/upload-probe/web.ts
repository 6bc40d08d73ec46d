import { isCancelled, PlatformError } from '../errors';
import { objectUrl } from '../vod-upload/storage-client';
import { StorageSigner, type StorageCredentials } from '../vod-upload/storage-sign';
import type { FetchLike } from '../vod-upload/transfer';
import { createVodUploader } from '../vod-upload/web';
import type { SignatureProvider } from '../vod-upload';
import { PROBE_FILE_NAME, UploadProbeError, type UploadProbeErrorCode, type UploadProbePort, type UploadProbeResult } from './index';

interface Applied {
  video?: { storagePath?: string };
  storageBucket?: string;
  storageRegionV5?: string;
  tempCertificate?: StorageCredentials;
  timestamp?: number;
}

export interface UploadProbeSettings {
  vodApiUrl: string;
  vodStorageUrl: string;
}

/**
 * The probe over the app's own upload client, with a fetch that watches it: it keeps the apply's
 * answer (the storage credentials, to remove the bytes afterwards) and never lets a commit out,
 * whatever the client does after the abort.
 */
export class WebUploadProbe implements UploadProbePort {
  constructor(
    private readonly settings: UploadProbeSettings,
    private readonly fetchFn: FetchLike = (input, init) => globalThis.fetch(input, init),
  ) {}

  async measure(bytes: number, getSignature: SignatureProvider, signal?: AbortSignal): Promise<UploadProbeResult> {
    let applied: Applied | null = null;
    const watching: FetchLike = async (input, init) => {
      if (input.includes('Action=CommitUploadUGC')) throw new Error('the test transfer is never committed');
      const response = await this.fetchFn(input, init);
      if (input.includes('Action=ApplyUploadUGC')) {
        applied = ((await response.clone().json().catch(() => null)) as { data?: Applied } | null)?.data ?? null;
      }
      return response;
    };
    const stop = new AbortController();
    const onAbort = (): void => stop.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    let started = 0;
    let stored = 0;
    const uploader = createVodUploader(getSignature, {
      apiBase: this.settings.vodApiUrl,
      storageBase: this.settings.vodStorageUrl,
      fetch: watching,
      maxRetries: 1,
    });
    const file = new File([new Uint8Array(bytes)], PROBE_FILE_NAME, { type: 'video/mp4' });
    try {
      await uploader.upload(file, {
        signal: stop.signal,
        onProgress: (fraction) => {
          if (fraction === 0) started = performance.now();
          if (fraction >= 1 && stored === 0) {
            stored = performance.now();
            // Stops the client before its commit.
            stop.abort();
          }
        },
      });
    } catch (e) {
      if (stored === 0) {
        await this.takeBack(applied);
        if (signal?.aborted) throw new UploadProbeError('CANCELLED', '已取消检测');
        const code = e instanceof PlatformError && !isCancelled(e) ? (e.code as UploadProbeErrorCode) : 'FAILED';
        throw new UploadProbeError(['NETWORK', 'APPLY_REFUSED', 'STORAGE_REFUSED', 'NOT_SUPPORTED'].includes(code) ? code : 'FAILED', e instanceof Error ? e.message : String(e));
      }
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
    const removed = await this.takeBack(applied);
    return { bytes, ms: Math.max(1, stored - started), removed };
  }

  /** DELETE of the test object with the apply's credentials; false when it did not go through. */
  private async takeBack(applied: Applied | null): Promise<boolean> {
    const credentials = applied?.tempCertificate;
    const path = applied?.video?.storagePath;
    if (!applied?.storageBucket || !path || !credentials?.secretId || !credentials.secretKey) return false;
    try {
      const url = objectUrl(this.settings.vodStorageUrl, applied.storageBucket, applied.storageRegionV5 ?? '', path);
      const nowS = typeof applied.timestamp === 'number' ? applied.timestamp : Date.now() / 1000;
      const signer = await StorageSigner.create(credentials, nowS);
      const authorization = signer.authorization({ method: 'DELETE', url, headers: { host: url.host } });
      const reply = await this.fetchFn(url.toString(), {
        method: 'DELETE',
        headers: { Authorization: authorization, 'x-cos-security-token': credentials.token },
      });
      return reply.ok;
    } catch {
      return false;
    }
  }
}
