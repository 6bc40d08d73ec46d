import type { Gateway } from '../http-types';
import { envelope, list, record, shownFields, shownOf, text } from './edge';
import { withQuery } from '@/shared/query';

/** The outcome of one exam as the school published it; texts the server did not send are ''. */
export interface Performance {
  apply_code: string;
  name: string;
  centre_name: string;
  major_name: string;
  direction_name: string;
  begintest_time: string;
  endtest_time: string;
  /** The candidate's state; null when absent or not a text. */
  status: string | null;
  result_description: string;
}

export interface Physical {
  physical_address: string;
  physical_time: string;
  physical_money: string;
  hospital_phone: string;
  /** Requirements separated by "；". */
  physical_demand: string;
  /** Object name of the arrangement's picture; '' when there is none. */
  physical_url: string;
}

export interface TestScore {
  performance: Performance;
  /** Null when no physical examination is arranged. */
  physical: Physical | null;
}

function narrowScore(item: unknown): TestScore | undefined {
  const performance = record(record(item)?.performance);
  // A record without its performance part has nothing to show.
  if (!performance) return undefined;
  const physical = record(record(item)?.physical);
  return {
    performance: {
      ...shownFields(performance, ['apply_code', 'name', 'centre_name', 'major_name', 'direction_name']),
      begintest_time: text(performance.begintest_time) ?? '',
      endtest_time: text(performance.endtest_time) ?? '',
      status: text(performance.status) ?? null,
      result_description: shownOf(performance, 'result_description'),
    },
    physical: physical
      ? {
          ...shownFields(physical, ['physical_address', 'physical_time', 'physical_money', 'hospital_phone']),
          physical_demand: text(physical.physical_demand) ?? '',
          physical_url: text(physical.physical_url) ?? '',
        }
      : null,
  };
}

/** The candidate's published results; `data` undefined when the reply holds no list. */
export async function queryTestScore(http: Gateway, student_id: unknown) {
  const reply = await http.get(withQuery('/vorn-org/examprofession/queryTestScore', [['student_id', student_id]]));
  return envelope(reply, (data) => list(data, narrowScore));
}
