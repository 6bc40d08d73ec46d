import { Md5Error, type Md5Options, type Md5Port } from './index';
import type { Md5Request, Md5Response } from './protocol';

interface Job {
  resolve: (hex: string) => void;
  reject: (e: Md5Error) => void;
  onProgress?: (fraction: number) => void;
}

/**
 * MD5 in a Web Worker that ships with the app. The `File` is posted to the worker as a reference
 * (structured clone of a disk-backed blob copies no bytes); the worker reads it piece by piece.
 * One worker serves every digest; each is answered under its own id.
 */
export class WebMd5 implements Md5Port {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly jobs = new Map<number, Job>();

  static isSupported(): boolean {
    return typeof Worker !== 'undefined' && typeof WebAssembly !== 'undefined';
  }

  digest(data: Blob, options: Md5Options = {}): Promise<string> {
    if (!WebMd5.isSupported()) return Promise.reject(new Md5Error('NOT_SUPPORTED', '此浏览器不支持后台计算校验码'));
    if (options.signal?.aborted) return Promise.reject(new Md5Error('CANCELLED', '已取消校验'));
    this.ensureWorker();
    const id = this.nextId++;
    const onAbort = (): void => this.send({ type: 'cancel', id });
    return new Promise<string>((resolve, reject) => {
      this.jobs.set(id, { resolve, reject, onProgress: options.onProgress });
      options.signal?.addEventListener('abort', onAbort, { once: true });
      this.send({ type: 'digest', id, blob: data });
    }).finally(() => {
      // A signal that outlives the digest (one per screen, say) must not keep a listener per file.
      options.signal?.removeEventListener('abort', onAbort);
      this.jobs.delete(id);
    });
  }

  /** Stops the worker; digests under way fail. The next digest starts a new worker. */
  dispose(): void {
    this.failAll('校验已中止');
    this.worker?.terminate();
    this.worker = null;
  }

  private ensureWorker(): void {
    if (this.worker) return;
    const worker = new Worker(new URL('./md5.worker.ts', import.meta.url), { type: 'module', name: 'md5' });
    worker.onmessage = (event: MessageEvent<Md5Response>) => this.onMessage(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.worker = null;
      worker.terminate();
      this.failAll(`校验进程出错：${event.message || '无法启动'}`);
    };
    this.worker = worker;
  }

  private send(msg: Md5Request): void {
    this.worker?.postMessage(msg);
  }

  private onMessage(msg: Md5Response): void {
    const job = this.jobs.get(msg.id);
    if (!job) return;
    switch (msg.type) {
      case 'progress':
        job.onProgress?.(msg.fraction);
        break;
      case 'done':
        job.resolve(msg.hex);
        break;
      case 'cancelled':
        job.reject(new Md5Error('CANCELLED', '已取消校验'));
        break;
      case 'error':
        job.reject(new Md5Error(msg.readFailed ? 'READ_FAILED' : 'FAILED', `计算校验码失败：${msg.message}`));
        break;
    }
  }

  private failAll(message: string): void {
    for (const job of this.jobs.values()) job.reject(new Md5Error('FAILED', message));
    this.jobs.clear();
  }
}
