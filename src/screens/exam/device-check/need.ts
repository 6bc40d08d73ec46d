import { answeredIds, queryExamItemInfo, queryExams, queryproInfo } from '@/app/api/exams';
import { send, SILENT } from '@/app/api/send';
import { readStudentId } from '@/app/handed-over';
import type { AppContext } from '@/app/services';
import { examNumOf } from '../hub/hub.page';
import { CLIPS_PER_ITEM, clipNeedBytes } from './sizes';

/**
 * Items still to answer in the candidate's open exams, read through the lists the hub and the
 * item list use (nothing is changed on the server). An exam whose items cannot be read counts
 * as none; null when even the exam lists cannot be read.
 */
export async function openItemCount(app: AppContext): Promise<number | null> {
  const studentId = (await readStudentId(app.store)) ?? 'null';
  const examYear = app.env.corpVO?.exam_year;
  const exams: Array<{ admajor_id?: string; exam_id?: string }> = [];
  // Read quietly: the check's own line says what could not be read.
  const progress = await send(app.msg, SILENT, () => queryproInfo(app.http, studentId, examYear));
  if (!progress) return null;
  const records = progress.data ?? [];
  exams.push(...records.filter((r) => { const n = examNumOf(r.is_exam, r.endexam_time); return n === 1 || n === 3; }));
  if (records.length) {
    const more = await send(app.msg, SILENT, () => queryExams(app.http, studentId, examYear));
    if (more) exams.push(...(more.data ?? []));
  }
  const seen = new Set<string>();
  let count = 0;
  for (const exam of exams) {
    const key = `${exam.admajor_id}/${exam.exam_id}`;
    if (seen.has(key) || !exam.admajor_id) continue;
    seen.add(key);
    // One exam's list missing leaves the others' count standing.
    const admajorId = exam.admajor_id;
    const reply = await send(app.msg, SILENT, () => queryExamItemInfo(app.http, admajorId, exam.exam_id));
    if (!reply?.data?.length) continue;
    const items = reply.data.slice(0, -1);
    const answered = new Set((answeredIds(reply.data[reply.data.length - 1].exam_record ?? '') ?? []).map((id) => id.toLowerCase()));
    count += items.filter((i) => !answered.has(String(i.test_pro_id ?? '').toLowerCase())).length;
  }
  return count;
}

/** Room the open items need: three clips each at the longest answer, each with its compressed copy. */
export function storageNeed(items: number, captureRate?: number): number {
  return Math.max(1, items) * CLIPS_PER_ITEM * clipNeedBytes(captureRate);
}
