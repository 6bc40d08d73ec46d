/// <reference lib="webworker" />
import { md5OfBlob } from './digest';
import type { Md5Request, Md5Response } from './protocol';

const active = new Set<number>();
const cancelled = new Set<number>();
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<Md5Request>) => {
  const msg = event.data;
  if (msg.type === 'cancel') {
    if (active.has(msg.id)) cancelled.add(msg.id);
    return;
  }
  const { id, blob } = msg;
  active.add(id);
  const post = (r: Md5Response): void => scope.postMessage(r);
  let lastReport = 0;
  try {
    const hex = await md5OfBlob(
      blob,
      (fraction) => {
        const now = performance.now();
        if (fraction === 1 || now - lastReport > 100) {
          lastReport = now;
          post({ type: 'progress', id, fraction });
        }
      },
      () => cancelled.has(id),
    );
    post(hex === null ? { type: 'cancelled', id } : { type: 'done', id, hex });
  } catch (e) {
    const name = e instanceof Error ? e.name : '';
    post({ type: 'error', id, readFailed: name === 'NotReadableError' || name === 'NotFoundError', message: e instanceof Error ? e.message : String(e) });
  } finally {
    active.delete(id);
    cancelled.delete(id);
  }
};
