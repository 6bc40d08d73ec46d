import type { Gateway } from '../http-types';
import { envelope, id, ignored, list, num, record, shown, text, token, type Fields } from './edge';
import { withQuery } from '@/shared/query';

/**
 * An exam as the hub lists it, a progress record (paid registration) or an exam record (further
 * sitting), with the fields the hub shows and the later screens read. Ids are texts.
 */
export interface ExamRecord {
  exam_id?: string;
  admajor_id?: string;
  admajor_name?: string;
  centre_id?: string;
  centre_name?: string;
  major_id?: string;
  major_name?: string;
  direction_id?: string;
  direction_name?: string;
  begintest_time?: string;
  endtest_time?: string;
  /** Exam state: 0 not started, 1 an item reported, 2 completed or restarted. */
  is_exam?: number;
  /** When the exam was completed; absent while it is not. */
  endexam_time?: string;
}

/** A record of either list, narrowed field by field. */
export function examRecord(value: unknown): ExamRecord | undefined {
  const f = record(value);
  if (!f) return undefined;
  return {
    exam_id: id(f.exam_id),
    admajor_id: id(f.admajor_id),
    admajor_name: shown(f.admajor_name),
    centre_id: id(f.centre_id),
    centre_name: shown(f.centre_name),
    major_id: id(f.major_id),
    major_name: shown(f.major_name),
    direction_id: id(f.direction_id),
    direction_name: shown(f.direction_name),
    begintest_time: text(f.begintest_time),
    endtest_time: text(f.endtest_time),
    is_exam: num(f.is_exam),
    endexam_time: text(f.endexam_time),
  };
}

const examList = (data: unknown): ExamRecord[] | undefined => list(data, examRecord);

/** The candidate's paid registrations of the year with their exam state (progress records). */
export async function queryproInfo(http: Gateway, student_id: unknown, exam_year: unknown) {
  const reply = await http.get(withQuery('/vorn-org/examprofession/queryproInfo', [['student_id', student_id], ['exam_year', exam_year]]));
  return envelope(reply, examList);
}

/** The further sittings the school has arranged for the candidate (exam records). */
export async function queryExams(http: Gateway, student_id: unknown, exam_year: unknown) {
  const reply = await http.get(withQuery('/vorn-basdoc/choicecentre/queryExams', [['student_id', student_id], ['exam_year', exam_year]]));
  return envelope(reply, examList);
}

/** `ok` when no order of the candidate is unpaid; otherwise `msg` says so. */
export async function outStandOrder(http: Gateway, student_id: unknown) {
  const reply = await http.get(withQuery('/vorn-org/signrecord/outStandOrder', [['student_id', student_id]]));
  return envelope(reply, ignored);
}

/** Restarts a started exam; the server's `msg` is shown on success. */
export async function againExam(http: Gateway, exam_id: unknown) {
  const reply = await http.get(withQuery('/vorn-org/examprofession/againExam', [['exam_id', exam_id]]));
  return envelope(reply, ignored);
}

/**
 * One element of the item list: an exam item, or (the last element) the trailer record whose
 * `exam_record` is the JSON text of the answered items.
 */
export interface ExamItemElement {
  app_name?: string;
  test_content?: string;
  video_require?: string;
  /** Address of a demonstration video; absent when the item has none. */
  video_eg?: string;
  notice_item?: string;
  test_pro_id?: string;
  project_name?: string;
  centre_type?: string;
  exam_record?: string;
}

function itemElement(value: unknown): ExamItemElement {
  // An element that is no record stays in its place (as an empty one): the trailer is told by position.
  const f: Fields = record(value) ?? {};
  const eg = text(f.video_eg);
  return {
    app_name: shown(f.app_name),
    test_content: shown(f.test_content),
    video_require: shown(f.video_require),
    video_eg: eg ? eg : undefined,
    notice_item: shown(f.notice_item),
    test_pro_id: id(f.test_pro_id),
    project_name: shown(f.project_name),
    centre_type: id(f.centre_type),
    exam_record: text(f.exam_record),
  };
}

/** The items of an exam followed by the trailer record; the mock exam asks without `exam_id`. */
export async function queryExamItemInfo(http: Gateway, admajor_id: unknown, exam_id?: unknown) {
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
export async function completeExam(http: Gateway, exam_id: unknown, num: number) {
  const reply = await http.get(withQuery('/vorn-org/examprofession/completeExam', [['exam_id', exam_id], ['num', num]]));
  return envelope(reply, ignored);
}

/** The upload signature of the cloud video service; "VORN720p" names the processing it applies. */
export async function getVodSign(http: Gateway) {
  const reply = await http.get(withQuery('/vorn-basdoc/plugin/vod/getSign', [['procedure', 'VORN720p']]));
  return envelope(reply, (data) => ({ sign: token(record(data)?.sign) }));
}

/** The report of an uploaded answer, its fields in the order the server reads them. */
export interface ExamReport {
  exam_id?: string;
  test_pro_id?: string;
  idproject_name?: string;
  centre_type?: string;
  fileid: string;
  admajor_id?: string;
  centre_id?: string;
  centre_name?: string;
  major_id?: string;
  major_name?: string;
  direction_id?: string;
  direction_name?: string;
  begintest_time?: string;
  endtest_time?: string;
}

/** Tells the server which uploaded media file answers an item. */
export async function updateExamPro(http: Gateway, report: ExamReport) {
  const reply = await http.post('/vorn-org/examprofession/updateExamPro', report);
  return envelope(reply, ignored);
}
