import { Worker } from 'node:worker_threads';

interface Answer {
  id: number;
  value?: unknown;
  error?: string;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * The MD5 worker thread (md5-worker.mjs), started on first use. Requests are answered in the
 * order they were sent. A worker that dies fails what it had in hand; the next request starts
 * a fresh one.
 */
export class DigestWorker {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./md5-worker.mjs', import.meta.url));
    // An idle digest thread must not keep the server from exiting.
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const pending = this.pending.get(answer.id);
      if (!pending) return;
      this.pending.delete(answer.id);
      if (answer.error !== undefined) pending.reject(new Error(answer.error));
      else pending.resolve(answer.value);
    });
    const fail = (error: Error): void => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the digest thread exited with ${code}`)));
    this.worker = worker;
    return worker;
  }

  private ask<T>(message: object): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.thread().postMessage({ ...message, id });
    });
  }

  /** Feeds a file of `size` bytes to the running digest `run`, which starts on its first file. */
  add(run: string, file: string, size: number): Promise<void> {
    return this.ask({ op: 'add', run, file, size });
  }

  /** Ends the running digest and gives it in hex. */
  digest(run: string): Promise<string> {
    return this.ask({ op: 'digest', run });
  }

  drop(run: string): void {
    this.worker?.postMessage({ op: 'drop', run });
  }

  /** The MD5 of the files, one after the other. */
  files(files: string[]): Promise<string> {
    return this.ask({ op: 'files', files });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    for (const pending of this.pending.values()) pending.reject(new Error('the digest thread was closed'));
    this.pending.clear();
    if (worker) await worker.terminate();
  }
}
