import type { Gateway } from '../http-types';
import { envelope } from './edge';
import { bodyOf, narrowRecord, numberField, textField, type RecordOf } from './fields';

export const VersionNoticeFields = {
  /** 1 when a newer release exists. */
  code: numberField,
  /** 1 optional, 2 forced. */
  isforce: numberField,
  update_desc: textField,
} as const;

export type VersionNotice = RecordOf<typeof VersionNoticeFields>;

const VersionAskFields = { ver_num: textField.required } as const;

/** Whether a release newer than `ver_num` exists, and whether it must be taken. */
export async function appVersionNotice(http: Gateway, ver_num: string) {
  const reply = await http.post('/vorn-org/appController/appVersionnotice', bodyOf(VersionAskFields, { ver_num }));
  // A reply without a record is a notice without news.
  return envelope(reply, (data): VersionNotice => narrowRecord(VersionNoticeFields, data) ?? {});
}
