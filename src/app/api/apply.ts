import type { Gateway } from '../http-types';
import { envelope, id, ignored, list, record, shownOf, text, type Fields } from './edge';
import { withQuery } from '@/shared/query';

/** An exam site of the catalogue; a site without its key cannot be opened and is dropped. */
export interface Site {
  centre_id: string;
  centre_name: string;
  beginsign_time: string;
  endsign_time: string;
}

/** One direction of an admission major, with the ids a sign-up names it by. */
export interface MajorEntry {
  admajor_id: string;
  major_id: string;
  direction_id: string;
  admajor_name: string;
  direction_name: string;
  centre_id: string;
  centre_name: string;
  year: string;
}

export interface MajorGroup {
  admajor_name: string;
  /** Empty when the reply held an empty list, an empty text or anything but a list. */
  Admissionmajorvo: MajorEntry[];
}

/** What the school publishes for one admission major (times as the server sent them). */
export interface MajorDetails {
  admajor_name: string;
  beginsign_time: string;
  endsign_time: string;
  begintest_time: string;
  endtest_time: string;
  centre_require: string;
  transcribe_rules: string;
  sign_remarks: string;
  student_remarks: string;
  admission_money: string;
}

/** A registration (ExamVo) as the payment screen reads it. */
export interface ExamRegistration {
  apply_province: string;
  direction_id: string;
  direction_name: string;
  major_name: string;
}

const textOf = (fields: Fields | undefined, name: string): string => text(fields?.[name]) ?? '';

function site(item: unknown): Site | undefined {
  const fields = record(item);
  const centre_id = id(fields?.centre_id);
  if (!fields || centre_id === undefined) return undefined;
  return {
    centre_id,
    centre_name: shownOf(fields, 'centre_name'),
    beginsign_time: textOf(fields, 'beginsign_time'),
    endsign_time: textOf(fields, 'endsign_time'),
  };
}

function majorEntry(item: unknown): MajorEntry | undefined {
  const fields = record(item);
  const [admajor_id, major_id, direction_id] = [id(fields?.admajor_id), id(fields?.major_id), id(fields?.direction_id)];
  if (!fields || admajor_id === undefined || major_id === undefined || direction_id === undefined) return undefined;
  return {
    admajor_id,
    major_id,
    direction_id,
    admajor_name: shownOf(fields, 'admajor_name'),
    direction_name: shownOf(fields, 'direction_name'),
    centre_id: id(fields.centre_id) ?? '',
    centre_name: shownOf(fields, 'centre_name'),
    year: shownOf(fields, 'year'),
  };
}

function majorGroup(item: unknown): MajorGroup | undefined {
  const fields = record(item);
  if (!fields) return undefined;
  return { admajor_name: shownOf(fields, 'admajor_name'), Admissionmajorvo: list(fields.Admissionmajorvo, majorEntry) ?? [] };
}

/** A page of the exam sites open to candidates of `area` (the province name). */
export async function queryCentre(
  http: Gateway,
  query: { area: unknown; year: unknown; sex_require: unknown; idcard: unknown; begin: number; pagesize: number },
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
  return envelope(reply, (data) => list(data, site));
}

/** The admission majors of a site, grouped; `data.major_name` is the list of groups. */
export async function queryMajor(http: Gateway, centre_id: string, sex_require: unknown, idcard: unknown) {
  const reply = await http.get(
    withQuery('/vorn-basdoc/choicecentre/queryMajor', [['centre_id', centre_id], ['sex_require', sex_require], ['idcard', idcard]]),
  );
  return envelope(reply, (data) => list(record(data)?.major_name, majorGroup));
}

export async function queryMajorInfoAndProject(http: Gateway, admajor_id: unknown, major_id: unknown, direction_id: unknown, student_id: unknown) {
  const reply = await http.get(
    withQuery('/vorn-basdoc/choicecentre/queryMajorInfoAndProject', [
      ['admajor_id', admajor_id],
      ['major_id', major_id],
      ['direction_id', direction_id],
      ['student_id', student_id],
    ]),
  );
  return envelope(reply, (data): MajorDetails | undefined => {
    const fields = record(data);
    if (!fields) return undefined;
    return {
      admajor_name: shownOf(fields, 'admajor_name'),
      beginsign_time: textOf(fields, 'beginsign_time'),
      endsign_time: textOf(fields, 'endsign_time'),
      begintest_time: textOf(fields, 'begintest_time'),
      endtest_time: textOf(fields, 'endtest_time'),
      centre_require: shownOf(fields, 'centre_require'),
      transcribe_rules: shownOf(fields, 'transcribe_rules'),
      sign_remarks: shownOf(fields, 'sign_remarks'),
      student_remarks: shownOf(fields, 'student_remarks'),
      admission_money: shownOf(fields, 'admission_money'),
    };
  });
}

/** The sign-up body: the registration, the order and the candidate record, in this order. */
export interface SignUpBody {
  ExamVo: Record<string, unknown>;
  SignVo: Record<string, unknown>;
  StuVo: Record<string, unknown>;
}

/** Creates the registration and its unpaid order; the result names the three new keys. */
export async function insertExamPro(http: Gateway, body: SignUpBody) {
  const reply = await http.post('/vorn-org/examprofession/insertExamPro', body);
  return envelope(reply, (data) => {
    const first = record(Array.isArray(data) ? data[0] : undefined);
    const [student_id, exam_id, sign_id] = [id(first?.student_id), id(first?.exam_id), id(first?.sign_id)];
    return student_id && exam_id && sign_id ? { student_id, exam_id, sign_id } : undefined;
  });
}

/** The first registration of the reply, as the payment screen shows it. */
export async function queryExamPro(http: Gateway, exam_id: unknown) {
  const reply = await http.get(withQuery('/vorn-org/examprofession/queryExamPro', [['exam_id', exam_id]]));
  return envelope(reply, (data): ExamRegistration | undefined => {
    const fields = record(Array.isArray(data) ? data[0] : undefined);
    if (!fields) return undefined;
    return {
      apply_province: shownOf(fields, 'apply_province'),
      direction_id: id(fields.direction_id) ?? '',
      direction_name: shownOf(fields, 'direction_name'),
      major_name: shownOf(fields, 'major_name'),
    };
  });
}

/** The check-in gate: `status` 1 lets the code be shown, 0 says why not. */
export async function queryQRcode(http: Gateway, exam_id: unknown) {
  const reply = await http.get(withQuery('/vorn-org/examprofession/queryQRcode', [['exam_id', exam_id]]));
  return envelope(reply, ignored);
}
