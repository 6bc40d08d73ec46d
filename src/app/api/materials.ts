import type { Gateway } from '../http-types';
import { envelope, ignored, num, record, text, token } from './edge';
import { isWebAddress } from '@/platform/browser';

/** A browser-form upload policy, as the storage service issues it. */
export interface OssSignature {
  /** Where the form is posted. */
  host: string;
  /** Base64 policy document, sent unchanged. */
  policy: string;
  accessid: string;
  signature: string;
  /** Seconds since the epoch. */
  expire: number;
  /** Prefix of every object name. */
  dir: string;
}

/**
 * The upload policy, read at the top level of the reply (it is no envelope); undefined when a
 * field is missing or of the wrong type, or `host` is no http(s) address: a photo is never
 * posted anywhere else.
 */
export async function getOssSign(http: Gateway): Promise<OssSignature | undefined> {
  const reply = record(await http.get('/vorn-basdoc/plugin/oss/getSign'));
  const host = token(reply?.host);
  const policy = token(reply?.policy);
  const accessid = token(reply?.accessid);
  const signature = token(reply?.signature);
  const expire = num(reply?.expire);
  const dir = text(reply?.dir);
  if (!host || !isWebAddress(host) || !policy || !accessid || !signature || expire === undefined || dir === undefined) return undefined;
  return { host, policy, accessid, signature, expire: Math.trunc(expire), dir };
}

/** The registration of an uploaded photo; fields in the order the server reads them. */
export interface AddImagesBody {
  /** 3 head photo, 1 commitment letter, 2 full-height photo. */
  typeph: 1 | 2 | 3;
  commit_book: string;
  height_photo: string;
  photo_url: string;
  /** The stored value, or null when none is stored. */
  student_id: string | null;
}

export async function addImages(http: Gateway, body: AddImagesBody) {
  const reply = await http.post('/vorn-org/students/addImages', {
    typeph: body.typeph,
    commit_book: body.commit_book,
    height_photo: body.height_photo,
    photo_url: body.photo_url,
    student_id: body.student_id,
  });
  return envelope(reply, ignored);
}
