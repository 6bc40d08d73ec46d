import { describe, expect, it } from 'vitest';
import { FakeCloud } from './fake-cloud';
import { FakeVodUploads } from './fake';
import { createVodUploader } from './web';
import type { SignatureProvider, VodUploaderPort } from './index';

/** Screens are tested against the fake, so it must ask for signatures as the real client does. */
describe('the fake uploader', () => {
  it.each([
    ['a good signature', ['good-signature']],
    ['an empty one first', ['', 'good-signature']],
    ['two empty ones first', ['', '', 'good-signature']],
    ['an expired one first', ['expired-signature', 'good-signature']],
  ])('asks the provider as often as the real client, and names the refused one, with %s', async (_label, script) => {
    const run = async (make: (p: SignatureProvider) => VodUploaderPort): Promise<Array<[string | undefined, string]>> => {
      const queue = [...script];
      const asked: Array<[string | undefined, string]> = [];
      const provider = async (refused?: string): Promise<string> => {
        const value = queue.length ? queue.shift()! : 'good-signature';
        asked.push([refused, value]);
        return value;
      };
      const result = await make(provider).upload(new File([new Uint8Array(10)], 'a-报考-1.mp4'));
      expect(result.fileId).toBeTruthy();
      return asked;
    };
    const cloud = new FakeCloud();
    const real = await run((p) => createVodUploader(p, { apiBase: FakeCloud.apiBase, storageBase: FakeCloud.storageBase, fetch: cloud.fetch, retryDelayMs: 1 }));
    const fakes = new FakeVodUploads();
    fakes.refusedSignatures.add('expired-signature');
    const fake = await run(fakes.create);
    expect(fake).toEqual(real);
    expect(fakes.uploads[0]).toMatchObject({ name: 'a-报考-1', type: 'mp4' });
  });
});
