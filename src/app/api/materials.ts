import type { Gateway } from '../http-types';
import { envelope, ignored } from './edge';
import { bodyOf, choiceField, narrowRecord, numberField, textField, tokenField, type RecordOf } from './fields';
import { isWebAddress } from '@/platform/browser';

/** A browser-form upload policy, as the storage service issues it; every field is needed. */
export const OssSignatureFields = {
  /** Where the form is posted. */
  host: tokenField.required,
  /** Base64 policy document, sent unchanged. */
  policy: tokenField.required,
  accessid: tokenField.required,
  signature: tokenField.required,
  /** Seconds since the epoch. */
  expire: numberField.required,
  /** Prefix of every object name. */
  dir: textField.required,
} as const;

export type OssSignature = RecordOf<typeof OssSignatureFields>;

/**
 * The upload policy, read at the top level of the reply (it is no envelope); undefined when a
 * field is missing or of the wrong type, or `host` is no http(s) address: a photo is never
 * posted anywhere else.
 */
export async function getOssSign(http: Gateway): Promise<OssSignature | undefined> {
  const sign = narrowRecord(OssSignatureFields, await http.get('/vorn-basdoc/plugin/oss/getSign'));
  if (!sign || !isWebAddress(sign.host)) return undefined;
  return { ...sign, expire: Math.trunc(sign.expire) };
}

/** The registration of an uploaded photo; fields in the order the server reads them. */
const AddImagesFields = {
  /** 3 head photo, 1 commitment letter, 2 full-height photo. */
  typeph: choiceField([1, 2, 3] as const).required,
  commit_book: textField.required,
  height_photo: textField.required,
  photo_url: textField.required,
  /** The stored value, or null when none is stored. */
  student_id: textField.or(null),
} as const;

export type AddImagesBody = RecordOf<typeof AddImagesFields>;

export async function addImages(http: Gateway, body: AddImagesBody) {
  const reply = await http.post('/vorn-org/students/addImages', bodyOf(AddImagesFields, body));
  return envelope(reply, ignored);
}
