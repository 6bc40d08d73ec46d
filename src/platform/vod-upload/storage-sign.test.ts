import { describe, expect, it } from 'vitest';
import { parseAuthorization, storageSignature } from '../../../server/src/routes/cloud/storage-auth';
import { StorageSigner, type StorageCredentials } from './storage-sign';

// Keys and texts around the 64-byte block of SHA-1 and its 56-byte padding edge, past one block,
// and with characters of more than one UTF-8 byte; keys longer than a block are hashed first.
const KEYS = ['', 'tmp-key', 'k'.repeat(64), 'k'.repeat(65), '密钥'.repeat(40)];
const OBJECTS = ['/b/a/f0.mp4', `/b/${'q'.repeat(55)}.mp4`, `/b/${'q'.repeat(120)}/报考-视频.mp4`];

describe('the storage signer', () => {
  it.each(KEYS.flatMap((key) => OBJECTS.map((object) => [key, object] as const)))(
    'signs as the storage checks: key %j, object %s',
    async (secretKey, object) => {
      const credentials: StorageCredentials = { secretId: 'AKIDtmp1', secretKey, token: 't', expiredTime: 1_800_003_600 };
      const signer = await StorageSigner.create(credentials, 1_800_000_000);
      const url = new URL(`http://cloud.test${object.split('/').map(encodeURIComponent).join('/')}?partNumber=3&uploadId=abc`);
      // Twice: a signer is used for every part, so it must not keep state from one to the next.
      for (let i = 0; i < 2; i += 1) {
        const auth = parseAuthorization(signer.authorization({ method: 'PUT', url, headers: { host: url.host } }))!;
        expect(auth.keyTime).toBe('1799999940;1800003600');
        const expected = storageSignature({
          method: 'PUT',
          pathname: decodeURIComponent(url.pathname),
          params: { partNumber: '3', uploadId: 'abc' },
          headers: { host: 'cloud.test' },
          keyTime: auth.keyTime,
          secretKey,
        });
        expect(auth).toMatchObject({ signature: expected.signature, headerList: ['host'], paramList: ['partnumber', 'uploadid'] });
      }
    },
  );
});
