import type { SeedContext } from '../../db/seed.js';
import { DEMO_USER } from '../../db/seed.js';
import { publishResult, type ResultInput } from './publish.js';

type Outcome = Omit<ResultInput, 'exam_id' | 'round'>;

/** What the demo candidate's results show: a pass with its physical examination, a fail with a reason, one undecided. */
export const DEMO_OUTCOMES: Outcome[] = [
  {
    status: '合格',
    result_description: '',
    physical: {
      physical_address: '北京市海淀区示范医院门诊楼三层体检中心',
      physical_time: '2027-04-18 08:00 至 11:30',
      physical_money: '120.00',
      hospital_phone: '010-62751234',
      physical_demand: '请携带本人身份证原件；体检当天早晨空腹；请勿佩戴隐形眼镜；',
    },
  },
  { status: '不合格', result_description: '专业考试成绩未达到合格线' },
  { status: '', result_description: '' },
];

/**
 * Results for the demo candidate's live registrations: each registration's first round in turn,
 * and, when there are fewer registrations than outcomes, further rounds of the last one (a
 * second-round sitting). Without registrations (another area seeds them) there is nothing to do.
 */
export function seedResults({ db }: SeedContext, nowMs = Date.now()): void {
  const exams = db
    .prepare<[string], number>(
      `SELECT e.exam_id FROM exam_registrations e
       JOIN students s ON s.student_id = e.student_id JOIN users u ON u.user_id = s.user_id
       WHERE u.phone = ? AND e.cancelled_at IS NULL ORDER BY e.exam_id LIMIT 3`,
    )
    .pluck()
    .all(DEMO_USER.phone);
  if (!exams.length) return;
  DEMO_OUTCOMES.forEach((outcome, i) => {
    const exam_id = exams[Math.min(i, exams.length - 1)];
    const round = i < exams.length ? 1 : i - exams.length + 2;
    // Written once: a result the school (or a tester) changed since is left as it is.
    const exists = db.prepare<[number, number], number>('SELECT 1 FROM exam_results WHERE exam_id = ? AND round = ?').pluck().get(exam_id, round);
    if (!exists) publishResult(db, nowMs, { ...outcome, exam_id, round });
  });
}
