import type { Gateway } from '../http-types';
import { envelope, num, record, text } from './edge';

export interface VersionNotice {
  /** 1 when a newer release exists. */
  code?: number;
  /** 1 optional, 2 forced. */
  isforce?: number;
  update_desc?: string;
}

/** Whether a release newer than `ver_num` exists, and whether it must be taken. */
export async function appVersionNotice(http: Gateway, ver_num: string) {
  const reply = await http.post('/vorn-org/appController/appVersionnotice', { ver_num });
  return envelope(reply, (data): VersionNotice => {
    const fields = record(data);
    return { code: num(fields?.code), isforce: num(fields?.isforce), update_desc: text(fields?.update_desc) };
  });
}
