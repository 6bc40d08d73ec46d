import type { HttpService } from '../http.service';
import { envelope, id, ignored, list, record } from './edge';
import { withQuery } from '@/shared/query';

/** The candidate's records of the exam year, each reduced to its key. */
export async function queryStuInfo(http: HttpService, user_id: unknown, exam_year: unknown) {
  const reply = await http.get(withQuery('/vorn-org/students/queryStuInfo', [['user_id', user_id], ['exam_year', exam_year]]));
  return envelope(reply, (data) => list(data, (item) => {
    const fields = record(item);
    return fields ? { student_id: id(fields.student_id) } : undefined;
  }));
}

/** Tells the server which user is on the phone, so records the school entered under the number become the user's. */
export async function phoneByStudents(http: HttpService) {
  const reply = await http.get('/vorn-org/students/phoneByStudents');
  return envelope(reply, ignored);
}
