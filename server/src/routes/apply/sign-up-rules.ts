import type { Database } from 'better-sqlite3';
import type { OrdersRepository } from '../../repositories/orders.js';
import type { RegistrationsRepository } from '../../repositories/registrations.js';

/** One direction of an admission major with its site, as the sign-up rules read it. */
export interface CatalogueEntry {
  admajor_id: number;
  direction_id: number;
  major_id: number;
  centre_id: number;
  centre_name: string;
  area: string;
  year: string;
  beginsign_time: string;
  endsign_time: string;
  sex_require: number;
  enrolling: number;
  admission_money: string;
  begintest_time: string;
  endtest_time: string;
}

export interface CorpRules {
  corp_id: string;
  exam_year: string;
  is_moreallow: number;
}

export const UNPAID_ORDER = '请完成未支付订单';
export const UNKNOWN_MAJOR = '招考专业不存在';
/** At most this many registrations per student record, cancelled ones included. */
export const MAX_REGISTRATIONS = 60;

const SEX_TEXT: Record<number, string> = { 1: '男', 2: '女' };

/**
 * Whether a candidate may sign up for an admission major: the same rules for the verification
 * before the details screen and for the sign-up itself, so neither trusts the other.
 */
export function signUpRules(db: Database, registrations: RegistrationsRepository, orders: OrdersRepository) {
  const entryById = db.prepare<[number, number, string, string], CatalogueEntry>(
    `SELECT a.admajor_id, a.direction_id, a.major_id, a.centre_id, c.centre_name, c.area, c.year,
       c.beginsign_time, c.endsign_time, c.sex_require, a.enrolling, a.admission_money, a.begintest_time, a.endtest_time
     FROM admission_majors a JOIN exam_centres c ON c.centre_id = a.centre_id
     WHERE a.admajor_id = ? AND a.direction_id = ? AND c.corp_id = ? AND c.year = ?`,
  );
  return {
    /** The catalogue entry the ids name in the corp's current year; `major_id` must agree. */
    entry(corp: CorpRules, ids: { admajor_id: number; direction_id: number; major_id: number }): CatalogueEntry | undefined {
      const found = entryById.get(ids.admajor_id, ids.direction_id, corp.corp_id, corp.exam_year);
      return found && found.major_id === ids.major_id ? found : undefined;
    },

    /**
     * The first reason this candidate may not sign up for `entry` now, or null. `student` is
     * absent for a candidate without a record of the year yet; `sex` is the record's.
     */
    problem(corp: CorpRules, entry: CatalogueEntry, now: string, candidate: { student_id?: number; sex?: number }): string | null {
      if (!entry.enrolling) return '该专业方向本年度暂停招生';
      if (now < entry.beginsign_time) return '报名尚未开始';
      if (now > entry.endsign_time) return '报名已结束';
      if (candidate.sex !== undefined && entry.sex_require !== 0 && entry.sex_require !== candidate.sex) {
        return `该考试场次仅限${SEX_TEXT[entry.sex_require] ?? ''}生报名`;
      }
      const id = candidate.student_id;
      if (id === undefined) return null;
      if (orders.hasUnpaid(id)) return UNPAID_ORDER;
      if (registrations.sameMajor(id, entry.admajor_id, entry.direction_id)) return '您已报名该专业，请勿重复报名';
      if (corp.is_moreallow === 2 && registrations.anyLive(id)) return '该院校不允许报名多专业！';
      if (registrations.countAll(id) >= MAX_REGISTRATIONS) return '报名次数已达上限，请联系学校';
      return null;
    },
  };
}
