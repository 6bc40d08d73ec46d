import { environment } from '../../app/environments/environment';
import type { SignatureProvider, VodUploader } from './index';
import { createVodUploader } from './web';

function setting(name: string, fallback: string): string {
  const value = (import.meta.env[name] as string | undefined)?.trim();
  return value ? value : fallback;
}

/**
 * The uploader of this build: the video API and the storage endpoint are deployment settings,
 * by default the stand-ins of the server the app talks to.
 */
export function createConfiguredVodUploader(getSignature: SignatureProvider): VodUploader {
  return createVodUploader(getSignature, {
    apiBase: setting('TAVREL_VOD_API_URL', `${environment.SERVER_URL}/_cloud/vod`),
    storageBase: setting('TAVREL_VOD_STORAGE_URL', `${environment.SERVER_URL}/_cloud/storage`),
  });
}
