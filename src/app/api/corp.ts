import type { Gateway } from '../http-types';
import { envelope, text } from './edge';
import { withQuery } from '@/shared/query';

/**
 * The signed address of a stored picture (school logo, pre-exam photo, physical-examination
 * picture); `data` is the address, or undefined when the reply holds no text.
 */
export async function getSignedUrl(http: Gateway, filename: string | undefined) {
  const reply = await http.get(withQuery('/vorn-org/corp/oss/getSignedUrl', [['filename', filename]]));
  return envelope(reply, (data) => {
    const url = text(data);
    return url ? url : undefined;
  });
}
