import type { Gateway } from '../http-types';
import { envelope, list } from './edge';
import { narrowerOf, recordField, shownField, textField, type RecordOf } from './fields';
import type { StudentIdParam } from './params';
import { withQuery } from '@/shared/query';

/** The outcome of one exam as the school published it; texts the server did not send are ''. */
export const PerformanceFields = {
  apply_code: shownField.or(''),
  name: shownField.or(''),
  centre_name: shownField.or(''),
  major_name: shownField.or(''),
  direction_name: shownField.or(''),
  begintest_time: textField.or(''),
  endtest_time: textField.or(''),
  /** The candidate's state; null when absent or not a text. */
  status: textField.or(null),
  result_description: shownField.or(''),
} as const;

export type Performance = RecordOf<typeof PerformanceFields>;

export const PhysicalFields = {
  physical_address: shownField.or(''),
  physical_time: shownField.or(''),
  physical_money: shownField.or(''),
  hospital_phone: shownField.or(''),
  /** Requirements separated by "；". */
  physical_demand: textField.or(''),
  /** Object name of the arrangement's picture; '' when there is none. */
  physical_url: textField.or(''),
} as const;

export type Physical = RecordOf<typeof PhysicalFields>;

/** A published result; a record without its performance part has nothing to show and is dropped. */
export const TestScoreFields = {
  performance: recordField(PerformanceFields).required,
  /** Null when no physical examination is arranged. */
  physical: recordField(PhysicalFields).or(null),
} as const;

export type TestScore = RecordOf<typeof TestScoreFields>;

/** The candidate's published results; `data` undefined when the reply holds no list. */
export async function queryTestScore(http: Gateway, student_id: StudentIdParam) {
  const reply = await http.get(withQuery('/vorn-org/examprofession/queryTestScore', [['student_id', student_id]]));
  return envelope(reply, (data) => list(data, narrowerOf(TestScoreFields)));
}
