import { getOssSign, type OssSignature } from '@/app/api/materials';
import { send, SILENT } from '@/app/api/send';
import type { AppContext } from '@/app/services';

/** A policy this close to its expiry is not used: the post may take that long to reach the storage. */
export const EXPIRY_MARGIN_S = 30;

/** Whether a policy (expiry in seconds since the epoch, as the storage issues it) can still be posted at `nowMs`. */
export function isFresh(signature: Pick<OssSignature, 'expire'> | null | undefined, nowMs: number): boolean {
  return !!signature && signature.expire > Math.floor(nowMs / 1000) + EXPIRY_MARGIN_S;
}

export const emptySignature = (): OssSignature => ({ host: '', policy: '', accessid: '', signature: '', expire: 0, dir: '' });

/**
 * The upload policies of the screen: the copy held for posting and the latest reply received.
 * Each activation asks for a new one without waiting; a post uses the held copy while it is
 * fresh, else the latest reply when that is fresh, else waits for a new reply.
 */
export class SignatureKeeper {
  private latest: OssSignature | null = null;

  constructor(
    private readonly app: Pick<AppContext, 'http' | 'msg'>,
    /** The held copy; kept in the screen's state. */
    private readonly held: OssSignature,
    private readonly now: () => number = Date.now,
  ) {}

  /** Asks for a new policy; when a usable reply arrives it becomes the latest. A failure changes nothing. */
  async send_request(): Promise<OssSignature | undefined> {
    const signature = await send(this.app.msg, { ...SILENT, granted: (s) => s !== undefined }, () => getOssSign(this.app.http));
    if (signature) this.latest = signature;
    return signature;
  }

  /** The policy to post with now, copied into the held copy; undefined when no fresh one could be had. */
  async forUpload(): Promise<OssSignature | undefined> {
    if (isFresh(this.held, this.now())) return this.held;
    const request = this.send_request();
    if (!isFresh(this.latest, this.now())) await request;
    const latest = this.latest;
    if (!latest || !isFresh(latest, this.now())) return undefined;
    Object.assign(this.held, latest);
    return this.held;
  }
}
