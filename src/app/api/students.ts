import type { Gateway } from '../http-types';
import type { CorpVO } from './accounts';
import { envelope, ignored, list } from './edge';
import {
  bodyOf,
  choiceField,
  entryField,
  idField,
  narrowerOf,
  narrowRecord,
  shownField,
  textField,
  type RecordOf,
} from './fields';
import type { ExamYear, StudentIdParam, UserId } from './params';
import { withQuery } from '@/shared/query';

/** The candidate's records of the exam year, each reduced to its key. */
export async function queryStuInfo(http: Gateway, user_id: UserId, exam_year: ExamYear) {
  const reply = await http.get(withQuery('/vorn-org/students/queryStuInfo', [['user_id', user_id], ['exam_year', exam_year]]));
  return envelope(reply, (data) => list(data, narrowerOf({ student_id: idField })));
}

/** Tells the server which user is on the phone, so records the school entered under the number become the user's. */
export async function phoneByStudents(http: Gateway) {
  const reply = await http.get('/vorn-org/students/phoneByStudents');
  return envelope(reply, ignored);
}

/** 0 not chosen, 1 "男", 2 "女". */
const sexField = choiceField([0, 1, 2] as const);
/** 0 not chosen, 1 文科类, 2 理科类, 3 不分文理. */
const subjectsField = choiceField([0, 1, 2, 3] as const);
/** 0 not chosen, 1 "是", 2 "否". */
const adjustField = choiceField([0, 1, 2] as const);

/** A candidate record as the server holds it; a field of the wrong kind, or a choice outside its values, counts as absent. */
export const ServerStudentFields = {
  student_id: idField,
  name: textField,
  sex: sexField,
  idcard: textField,
  rpr_address: textField,
  necc_address: textField,
  subjects: subjectsField,
  is_adjust: adjustField,
  /** The form keeps what the numeric field holds; a number comes as its digits. */
  necc_candidate_number: shownField,
  middle_school: textField,
  phone: textField,
  parents_call: textField,
} as const;

export type ServerStudent = RecordOf<typeof ServerStudentFields>;

/**
 * The candidate record (`studentInfo` of the form), stored under `userInfo` and later sent as
 * `StuVo`; fields in the order the server knows them, each absent one at the form's initial value.
 */
export const CandidateRecordFields = {
  name: textField.or(''),
  sex: sexField.or(0),
  idcard: textField.or(''),
  rpr_address: textField.or(''),
  /** One name of the province list; absent after the prompt entry was chosen. */
  necc_address: textField,
  subjects: subjectsField.or(0),
  is_adjust: adjustField.or(0),
  /** What the numeric entry field holds. */
  necc_candidate_number: entryField.or(''),
  middle_school: textField.or(''),
  phone: textField.or(''),
  parents_call: textField.or(''),
  user_id: textField.or(''),
} as const;

export type CandidateRecord = RecordOf<typeof CandidateRecordFields>;

export const candidateRecord = narrowerOf(CandidateRecordFields);

/** `record` with its fields in the table's order (a field set anew goes back to its place). */
export function inCandidateOrder(record: CandidateRecord): CandidateRecord {
  return bodyOf(CandidateRecordFields, record);
}

/**
 * The candidate's records of the exam year (an empty list when there are none); the reply's
 * `msg` says whether the candidate has already signed up.
 */
export async function applyVerify(http: Gateway, is_moreallow: CorpVO['is_moreallow'], phone: string, exam_year: ExamYear) {
  const reply = await http.get(
    withQuery('/vorn-org/students/applyVerify', [['is_moreallow', is_moreallow], ['phone', phone], ['exam_year', exam_year]]),
  );
  return envelope(reply, (data) => list(data, narrowerOf(ServerStudentFields)));
}

/** Saves the supplementary exam number of the student (not of one registration). */
export async function neccNumber(http: Gateway, student_id: string, neccnum: string) {
  const reply = await http.get(withQuery('/vorn-org/students/neccNumber', [['student_id', student_id], ['neccnum', neccnum]]));
  return envelope(reply, ignored);
}

/** Object names of the three pre-exam photos; absent while a photo is missing. */
export const MaterialsFields = {
  photo_url: textField,
  commit_book: textField,
  height_photo: textField,
} as const;

export type MaterialsRecord = RecordOf<typeof MaterialsFields>;

/**
 * Which photos the server holds: `data` the first materials record, or null when the reply holds
 * none (null, an empty list, anything but a list). The materials screen sends `user_id` in front;
 * the exam hub sends none.
 */
export async function stuIsUpload(http: Gateway, student_id: StudentIdParam, exam_year: ExamYear, user_id?: UserId | null) {
  const params: Array<readonly [string, unknown]> = [['student_id', student_id], ['exam_year', exam_year]];
  if (user_id !== undefined) params.unshift(['user_id', user_id]);
  const reply = await http.get(withQuery('/vorn-org/students/stuIsUpload', params));
  return envelope(reply, (data) => (Array.isArray(data) ? narrowRecord(MaterialsFields, data[0]) : undefined) ?? null);
}
