import type { Gateway } from '../http-types';
import { envelope, id, ignored, list, record, shown } from './edge';
import { bodyOf, field, idField, narrowerOf, narrowRecord, numberField, shownField, textField, tokenField, type RecordOf } from './fields';
import type { ExamYear, StudentIdParam } from './params';
import { withQuery } from '@/shared/query';

/**
 * An exam as the hub lists it, a progress record (paid registration) or an exam record (further
 * sitting), with the fields the hub shows and the later screens read. Ids are texts. Stored
 * under `examItem` as it came out of this table.
 */
export const ExamRecordFields = {
  exam_id: idField,
  admajor_id: idField,
  admajor_name: shownField,
  centre_id: idField,
  centre_name: shownField,
  major_id: idField,
  major_name: shownField,
  direction_id: idField,
  direction_name: shownField,
  begintest_time: textField,
  endtest_time: textField,
  /** Exam state: 0 not started, 1 an item reported, 2 completed or restarted. */
  is_exam: numberField,
  /** When the exam was completed; absent while it is not. */
  endexam_time: textField,
} as const;

export type ExamRecord = RecordOf<typeof ExamRecordFields>;

/** A record of either list. */
export const examRecord = narrowerOf(ExamRecordFields);

const examList = (data: unknown): ExamRecord[] | undefined => list(data, examRecord);

/** The candidate's paid registrations of the year with their exam state (progress records). */
export async function queryproInfo(http: Gateway, student_id: StudentIdParam, exam_year: ExamYear) {
  const reply = await http.get(withQuery('/vorn-org/examprofession/queryproInfo', [['student_id', student_id], ['exam_year', exam_year]]));
  return envelope(reply, examList);
}

/** The further sittings the school has arranged for the candidate (exam records). */
export async function queryExams(http: Gateway, student_id: StudentIdParam, exam_year: ExamYear) {
  const reply = await http.get(withQuery('/vorn-basdoc/choicecentre/queryExams', [['student_id', student_id], ['exam_year', exam_year]]));
  return envelope(reply, examList);
}

/** `ok` when no order of the candidate is unpaid; otherwise `msg` says so. */
export async function outStandOrder(http: Gateway, student_id: StudentIdParam) {
  const reply = await http.get(withQuery('/vorn-org/signrecord/outStandOrder', [['student_id', student_id]]));
  return envelope(reply, ignored);
}

/** Restarts a started exam; the server's `msg` is shown on success. */
export async function againExam(http: Gateway, exam_id: string | undefined) {
  const reply = await http.get(withQuery('/vorn-org/examprofession/againExam', [['exam_id', exam_id]]));
  return envelope(reply, ignored);
}

/**
 * One element of the item list: an exam item, or (the last element) the trailer record whose
 * `exam_record` is the JSON text of the answered items.
 */
export const ExamItemFields = {
  app_name: shownField,
  test_content: shownField,
  video_require: shownField,
  /** Address of a demonstration video; absent when the item has none. */
  video_eg: tokenField,
  notice_item: shownField,
  test_pro_id: idField,
  project_name: shownField,
  /** Handed on to the report as it came, the empty text included. */
  centre_type: shownField,
  exam_record: textField,
} as const;

export type ExamItemElement = RecordOf<typeof ExamItemFields>;

// An element that is no record stays in its place (as an empty one): the trailer is told by position.
const itemElement = (value: unknown): ExamItemElement => narrowRecord(ExamItemFields, record(value) ?? {}) ?? {};

/**
 * What the item list hands to the recording screen (stored under `examItemContent` or
 * `mockExamItemContent`), its fields in the order they are stored.
 */
export const ItemContextFields = {
  /** "signItem" followed by the item's index in the list, from 0; names the item folder. */
  signItem: field('text', (v) => {
    const name = shown(v);
    return name && /^signItem\d+$/.test(name) ? name : undefined;
  }).required,
  test_pro_id: idField,
  centre_type: shownField,
  idproject_name: shownField,
  app_name: shownField,
  test_content: shownField,
} as const;

export type ItemContext = RecordOf<typeof ItemContextFields>;

/** The item context of the item at `index` of the list. */
export function itemContext(item: ExamItemElement, index: number): ItemContext {
  return bodyOf(ItemContextFields, { ...item, signItem: `signItem${index}`, idproject_name: item.project_name });
}

/** A stored item context, or undefined when it has no item folder name. */
export const itemContextRecord = narrowerOf(ItemContextFields);

/** The items of an exam followed by the trailer record; the mock exam asks without `exam_id`. */
export async function queryExamItemInfo(http: Gateway, admajor_id: string | undefined, exam_id?: string) {
  const params: Array<readonly [string, unknown]> = [['admajor_id', admajor_id]];
  if (exam_id !== undefined) params.push(['exam_id', exam_id]);
  const reply = await http.get(withQuery('/vorn-basdoc/choicecentre/queryExamItemInfo', params));
  return envelope(reply, (data) => (Array.isArray(data) ? data.map(itemElement) : undefined));
}

/**
 * The `test_pro_id`s of the answered items in a trailer's `exam_record`, or null when it holds
 * no list (null, or text that is not JSON).
 */
export function answeredIds(examRecordText: string): string[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(examRecordText);
  } catch {
    return null;
  }
  return list(parsed, (entry) => id(record(entry)?.test_pro_id)) ?? null;
}

/** Confirms the exam complete; `num` is the number of its items. */
export async function completeExam(http: Gateway, exam_id: string | undefined, num: number) {
  const reply = await http.get(withQuery('/vorn-org/examprofession/completeExam', [['exam_id', exam_id], ['num', num]]));
  return envelope(reply, ignored);
}

const VodSignFields = { sign: tokenField } as const;

/** The upload signature of the cloud video service; "VORN720p" names the processing it applies. */
export async function getVodSign(http: Gateway) {
  const reply = await http.get(withQuery('/vorn-basdoc/plugin/vod/getSign', [['procedure', 'VORN720p']]));
  return envelope(reply, (data) => narrowRecord(VodSignFields, data) ?? {});
}

/** The report of an uploaded answer, its fields in the order the server reads them. */
export const ExamReportFields = {
  exam_id: idField,
  test_pro_id: idField,
  idproject_name: shownField,
  centre_type: shownField,
  fileid: textField.required,
  admajor_id: idField,
  centre_id: idField,
  centre_name: shownField,
  major_id: idField,
  major_name: shownField,
  direction_id: idField,
  direction_name: shownField,
  begintest_time: textField,
  endtest_time: textField,
} as const;

export type ExamReport = RecordOf<typeof ExamReportFields>;

/** The report of `fileid` as the answer to the item `item` of the exam `exam`. */
export function examReport(
  exam: ExamRecord | null | undefined,
  item: ItemContext | null | undefined,
  fileid: string,
): ExamReport {
  return bodyOf(ExamReportFields, { ...exam, ...item, fileid });
}

/** Tells the server which uploaded media file answers an item. */
export async function updateExamPro(http: Gateway, report: ExamReport) {
  const reply = await http.post('/vorn-org/examprofession/updateExamPro', report);
  return envelope(reply, ignored);
}
