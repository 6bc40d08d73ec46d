import { deployment } from '../../app/environments/deployment';
import type { SignatureProvider, VodUploader } from './index';
import { createVodUploader } from './web';

/** The uploader of this build, speaking to the video service the deployment names. */
export function createConfiguredVodUploader(getSignature: SignatureProvider): VodUploader {
  return createVodUploader(getSignature, { apiBase: deployment.vodApiUrl, storageBase: deployment.vodStorageUrl });
}
