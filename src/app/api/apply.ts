import type { Gateway } from '../http-types';
import { envelope, ignored, list, record } from './edge';
import {
  bodyOf,
  choiceField,
  idField,
  listField,
  narrowerOf,
  narrowRecord,
  pageOf,
  recordField,
  shownField,
  textField,
  type RecordOf,
} from './fields';
import type { ExamYear, StudentIdParam } from './params';
import { CandidateRecordFields, type CandidateRecord } from './students';
import { withQuery } from '@/shared/query';

/** An exam site of the catalogue; a site without its key cannot be opened and is dropped. */
export const SiteFields = {
  centre_id: idField.required,
  centre_name: shownField.or(''),
  beginsign_time: textField.or(''),
  endsign_time: textField.or(''),
} as const;

export type Site = RecordOf<typeof SiteFields>;

/**
 * One direction of an admission major, with the ids a sign-up names it by. A major without a
 * direction has an empty `direction_id` and is kept: it is chosen like any other.
 */
export const MajorEntryFields = {
  admajor_id: idField.required,
  major_id: idField.required,
  direction_id: idField.or(''),
  admajor_name: shownField.or(''),
  direction_name: shownField.or(''),
  centre_id: idField.or(''),
  centre_name: shownField.or(''),
  year: shownField.or(''),
} as const;

export type MajorEntry = RecordOf<typeof MajorEntryFields>;

export const MajorGroupFields = {
  admajor_name: shownField.or(''),
  /** Empty when the reply held an empty list, an empty text or anything but a list. */
  Admissionmajorvo: listField(recordField(MajorEntryFields)).or([] as MajorEntry[]),
} as const;

export type MajorGroup = RecordOf<typeof MajorGroupFields>;

/**
 * The selection record stored under `majorInfo`: the chosen entry and the province of the
 * candidate record. A stored one without its keys counts as none.
 */
export const MajorInfoFields = {
  admajor_id: idField.required,
  major_id: idField.required,
  admajor_name: shownField.or(''),
  direction_id: idField.or(''),
  direction_name: shownField.or(''),
  centre_id: idField.or(''),
  centre_name: shownField.or(''),
  year: shownField.or(''),
  apply_province: textField.or(''),
} as const;

export type MajorInfo = RecordOf<typeof MajorInfoFields>;

/** The selection of `entry` by a candidate of `apply_province`. */
export function majorInfo(entry: MajorEntry, apply_province: string): MajorInfo {
  return bodyOf(MajorInfoFields, { ...entry, apply_province });
}

export const majorInfoRecord = narrowerOf(MajorInfoFields);

/** What the school publishes for one admission major (times as the server sent them). */
export const MajorDetailsFields = {
  admajor_name: shownField.or(''),
  beginsign_time: textField.or(''),
  endsign_time: textField.or(''),
  begintest_time: textField.or(''),
  endtest_time: textField.or(''),
  centre_require: shownField.or(''),
  transcribe_rules: shownField.or(''),
  sign_remarks: shownField.or(''),
  student_remarks: shownField.or(''),
  admission_money: shownField.or(''),
} as const;

export type MajorDetails = RecordOf<typeof MajorDetailsFields>;

/** A registration (ExamVo) as the payment screen reads it. */
export const ExamRegistrationFields = {
  apply_province: shownField.or(''),
  direction_id: idField.or(''),
  direction_name: shownField.or(''),
  major_name: shownField.or(''),
} as const;

export type ExamRegistration = RecordOf<typeof ExamRegistrationFields>;

/**
 * A page of the exam sites open to candidates of `area` (the province name); its `sent` counts
 * every element the server sent, the dropped ones included, so paging goes on past them.
 */
export async function queryCentre(
  http: Gateway,
  query: { area: string | undefined; year: ExamYear; sex_require: number | undefined; idcard: string | undefined; begin: number; pagesize: number },
) {
  const reply = await http.get(
    withQuery('/vorn-basdoc/choicecentre/queryCentre', [
      ['area', query.area],
      ['year', query.year],
      ['sex_require', query.sex_require],
      ['idcard', query.idcard],
      ['begin', query.begin],
      ['pagesize', query.pagesize],
    ]),
  );
  return envelope(reply, (data) => pageOf(data, narrowerOf(SiteFields)));
}

/** The admission majors of a site, grouped; `data.major_name` is the list of groups. */
export async function queryMajor(http: Gateway, centre_id: string, sex_require: number | undefined, idcard: string | undefined) {
  const reply = await http.get(
    withQuery('/vorn-basdoc/choicecentre/queryMajor', [['centre_id', centre_id], ['sex_require', sex_require], ['idcard', idcard]]),
  );
  return envelope(reply, (data) => list(record(data)?.major_name, narrowerOf(MajorGroupFields)));
}

export async function queryMajorInfoAndProject(
  http: Gateway,
  admajor_id: string | undefined,
  major_id: string | undefined,
  direction_id: string | undefined,
  student_id: StudentIdParam,
) {
  const reply = await http.get(
    withQuery('/vorn-basdoc/choicecentre/queryMajorInfoAndProject', [
      ['admajor_id', admajor_id],
      ['major_id', major_id],
      ['direction_id', direction_id],
      ['student_id', student_id],
    ]),
  );
  return envelope(reply, narrowerOf(MajorDetailsFields));
}

/** The registration of a sign-up (`ExamVo`), its fields in the order the server reads them. */
const ExamVoFields = {
  apply_province: textField.required,
  centre_id: textField.required,
  centre_name: textField.required,
  major_id: textField.required,
  /** The selection's `admajor_name`. */
  major_name: textField.required,
  direction_id: textField.required,
  direction_name: textField.required,
  admajor_id: textField.required,
} as const;

/** The order of a sign-up (`SignVo`): unpaid, at the published fee, over the exam period. */
const SignVoFields = {
  pay_state: choiceField([1] as const).required,
  pay_money: textField.required,
  major_id: textField.required,
  major_name: textField.required,
  direction_id: textField.required,
  direction_name: textField.required,
  admajor_id: textField.required,
  centre_id: textField.required,
  centre_name: textField.required,
  begintest_time: textField.required,
  endtest_time: textField.required,
} as const;

/** The candidate record as the sign-up sends it, with the year of the chosen major last. */
const StuVoFields = { ...CandidateRecordFields, test_year: textField.required } as const;

export type StuVo = RecordOf<typeof StuVoFields>;

/** The sign-up body: the registration, the order and the candidate record, in this order. */
export interface SignUpBody {
  ExamVo: RecordOf<typeof ExamVoFields>;
  SignVo: RecordOf<typeof SignVoFields>;
  StuVo: Partial<StuVo>;
}

/**
 * The sign-up of `selection` at the details as they stand, for `candidate` (an absent
 * candidate record goes as an empty one).
 */
export function signUpBody(selection: MajorInfo, details: MajorDetails, candidate: CandidateRecord | null): SignUpBody {
  const chosen = { ...selection, major_name: selection.admajor_name };
  return {
    ExamVo: bodyOf(ExamVoFields, chosen),
    SignVo: bodyOf(SignVoFields, {
      ...chosen,
      pay_state: 1,
      pay_money: details.admission_money,
      begintest_time: details.begintest_time,
      endtest_time: details.endtest_time,
    }),
    StuVo: candidate ? bodyOf(StuVoFields, { ...candidate, test_year: selection.year }) : {},
  };
}

/** The keys of the new candidate record, registration and order; one missing makes no result. */
const SignUpResultFields = { student_id: idField.required, exam_id: idField.required, sign_id: idField.required } as const;

/** Creates the registration and its unpaid order; the result names the three new keys. */
export async function insertExamPro(http: Gateway, body: SignUpBody) {
  const reply = await http.post('/vorn-org/examprofession/insertExamPro', body);
  return envelope(reply, (data) => narrowRecord(SignUpResultFields, Array.isArray(data) ? data[0] : undefined));
}

/** The first registration of the reply, as the payment screen shows it. */
export async function queryExamPro(http: Gateway, exam_id: string | undefined) {
  const reply = await http.get(withQuery('/vorn-org/examprofession/queryExamPro', [['exam_id', exam_id]]));
  return envelope(reply, (data) => narrowRecord(ExamRegistrationFields, Array.isArray(data) ? data[0] : undefined));
}

/** The check-in gate: `status` 1 lets the code be shown, 0 says why not. */
export async function queryQRcode(http: Gateway, exam_id: string) {
  const reply = await http.get(withQuery('/vorn-org/examprofession/queryQRcode', [['exam_id', exam_id]]));
  return envelope(reply, ignored);
}
