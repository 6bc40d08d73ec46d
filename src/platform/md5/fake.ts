import { md5OfBlob } from './digest';
import { Md5Error, type Md5ErrorCode, type Md5Options, type Md5Port } from './index';

/**
 * MD5 for tests: computes the real digest on the calling thread (so fingerprints compare like the
 * real ones), records each digested blob, and fails on demand.
 */
export class FakeMd5 implements Md5Port {
  readonly calls: Blob[] = [];
  private readonly failures: Md5Error[] = [];

  failNext(code: Md5ErrorCode = 'FAILED', message = 'scripted MD5 failure'): this {
    this.failures.push(new Md5Error(code, message));
    return this;
  }

  async digest(data: Blob, options: Md5Options = {}): Promise<string> {
    this.calls.push(data);
    const failure = this.failures.shift();
    if (failure) throw failure;
    if (options.signal?.aborted) throw new Md5Error('CANCELLED', '已取消校验');
    const hex = await md5OfBlob(data, options.onProgress, () => !!options.signal?.aborted);
    if (hex === null) throw new Md5Error('CANCELLED', '已取消校验');
    return hex;
  }
}
