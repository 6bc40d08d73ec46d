import type { Gateway } from '../http-types';
import { envelope, id, ignored, list, num, record, shown, text } from './edge';
import { withQuery } from '@/shared/query';

/** The candidate's records of the exam year, each reduced to its key. */
export async function queryStuInfo(http: Gateway, user_id: unknown, exam_year: unknown) {
  const reply = await http.get(withQuery('/vorn-org/students/queryStuInfo', [['user_id', user_id], ['exam_year', exam_year]]));
  return envelope(reply, (data) => list(data, (item) => {
    const fields = record(item);
    return fields ? { student_id: id(fields.student_id) } : undefined;
  }));
}

/** Tells the server which user is on the phone, so records the school entered under the number become the user's. */
export async function phoneByStudents(http: Gateway) {
  const reply = await http.get('/vorn-org/students/phoneByStudents');
  return envelope(reply, ignored);
}

/** A candidate record as the server holds it; a field of the wrong type counts as absent. */
export interface ServerStudent {
  student_id?: string;
  name?: string;
  sex?: number;
  idcard?: string;
  rpr_address?: string;
  necc_address?: string;
  subjects?: number;
  is_adjust?: number;
  /** The form keeps what the numeric field holds; a number comes as its digits. */
  necc_candidate_number?: string;
  middle_school?: string;
  phone?: string;
  parents_call?: string;
}

function serverStudent(item: unknown): ServerStudent | undefined {
  const fields = record(item);
  if (!fields) return undefined;
  return {
    student_id: id(fields.student_id),
    name: text(fields.name),
    sex: num(fields.sex),
    idcard: text(fields.idcard),
    rpr_address: text(fields.rpr_address),
    necc_address: text(fields.necc_address),
    subjects: num(fields.subjects),
    is_adjust: num(fields.is_adjust),
    necc_candidate_number: shown(fields.necc_candidate_number),
    middle_school: text(fields.middle_school),
    phone: text(fields.phone),
    parents_call: text(fields.parents_call),
  };
}

/**
 * The candidate's records of the exam year (an empty list when there are none); the reply's
 * `msg` says whether the candidate has already signed up.
 */
export async function applyVerify(http: Gateway, is_moreallow: unknown, phone: unknown, exam_year: unknown) {
  const reply = await http.get(
    withQuery('/vorn-org/students/applyVerify', [['is_moreallow', is_moreallow], ['phone', phone], ['exam_year', exam_year]]),
  );
  return envelope(reply, (data) => list(data, serverStudent));
}

/** Saves the supplementary exam number of the student (not of one registration). */
export async function neccNumber(http: Gateway, student_id: string, neccnum: string) {
  const reply = await http.get(withQuery('/vorn-org/students/neccNumber', [['student_id', student_id], ['neccnum', neccnum]]));
  return envelope(reply, ignored);
}

/** Object names of the three pre-exam photos; absent while a photo is missing. */
export interface MaterialsRecord {
  photo_url?: string;
  commit_book?: string;
  height_photo?: string;
}

/**
 * Which photos the server holds: `data` the first materials record, or null when the reply holds
 * none (null, an empty list, anything but a list). The materials screen sends `user_id` in front;
 * the exam hub sends none.
 */
export async function stuIsUpload(http: Gateway, student_id: unknown, exam_year: unknown, user_id?: unknown) {
  const params: Array<readonly [string, unknown]> = [['student_id', student_id], ['exam_year', exam_year]];
  if (user_id !== undefined) params.unshift(['user_id', user_id]);
  const reply = await http.get(withQuery('/vorn-org/students/stuIsUpload', params));
  return envelope(reply, (data): MaterialsRecord | null => {
    const first = Array.isArray(data) ? record(data[0]) : undefined;
    if (!first) return null;
    return { photo_url: text(first.photo_url), commit_book: text(first.commit_book), height_photo: text(first.height_photo) };
  });
}
