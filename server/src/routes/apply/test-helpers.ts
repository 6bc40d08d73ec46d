/*
 * Supplies candidates, catalogue entries and request bodies to tests that run against a Fastify
 * app. A test takes a candidate from newCandidate or demoCandidate and an entry from entryOf, then
 * hands both to signUp, which builds the body with signUpBody and posts it under the candidate's
 * own headers. Candidates and entries come straight from app.db, while signUp and ask go through
 * app.inject and so exercise the real routes. A missing entry or a refused sign-up throws, which
 * stops a test at its cause.
 */
import type { FastifyInstance } from 'fastify';
import { bearer } from '../../testing.js';

/** A signed-in candidate without any record, made directly in the database. */
export function newCandidate(app: FastifyInstance, phone: string, name = '李四') {
  const corpId = app.config.corpId;
  // better-sqlite3 types lastInsertRowid as number or bigint; Number turns it into the plain id
  // that issuePair takes.
  const userId = Number(
    app.db
      .prepare("INSERT INTO users (corp_id, user_name, phone, user_code, password_hash) VALUES (?, ?, ?, ?, 'x')")
      .run(corpId, name, phone, `TVU${phone}`).lastInsertRowid,
  );
  // The pair is issued directly, so no sign-in route runs and the stored password_hash plays no
  // part.
  const token = app.tokens.issuePair(userId).access_token;
  return { userId, token, phone, headers: bearer(token) };
}

export type Candidate = ReturnType<typeof newCandidate>;

/** The candidate record as the form stores it, with `test_year`. */
export function stuVo(phone: string, overrides: Record<string, unknown> = {}) {
  // The overrides are spread last and win over every default, phone included.
  return {
    name: '李四',
    sex: 2,
    idcard: '11010120080202002x',
    rpr_address: '',
    necc_address: '北京',
    subjects: 3,
    is_adjust: 1,
    necc_candidate_number: '',
    middle_school: '',
    phone,
    parents_call: '13900139001',
    user_id: '2',
    test_year: '2027',
    ...overrides,
  };
}

/**
 * Field names must match the columns selected in entryOf, because that result is cast and not
 * checked.
 */
export interface Entry {
  admajor_id: number;
  direction_id: number;
  major_id: number;
  centre_id: number;
  centre_name: string;
  admajor_name: string;
  direction_name: string;
  /**
   * Kept as text; signUpBody passes it on unchanged as pay_money.
   */
  admission_money: string;
}

/** A seeded catalogue entry by site, admission major and direction. */
export function entryOf(app: FastifyInstance, centreName: string, admajorName: string, directionId = 0): Entry {
  // The site's name is stored in exam_centres, hence the join; get answers one row, or undefined
  // when nothing matches.
  const entry = app.db
    .prepare(
      `SELECT a.admajor_id, a.direction_id, a.major_id, a.centre_id, c.centre_name, a.admajor_name, a.direction_name, a.admission_money
       FROM admission_majors a JOIN exam_centres c ON c.centre_id = a.centre_id
       WHERE c.centre_name = ? AND a.admajor_name = ? AND a.direction_id = ?`,
    )
    .get(centreName, admajorName, directionId) as Entry | undefined;
  if (!entry) throw new Error(`no seeded entry ${centreName} ${admajorName} ${directionId}`);
  return entry;
}

/** The sign-up body the major details screen sends. */
export function signUpBody(entry: Entry, record: Record<string, unknown>, sign: Record<string, unknown> = {}) {
  // One entry fills both ExamVo and SignVo, so their ids agree unless sign overrides them. The
  // province falls back to 北京 only for a null or undefined necc_address; an empty string is kept.
  return {
    ExamVo: {
      apply_province: record.necc_address ?? '北京',
      centre_id: entry.centre_id,
      centre_name: entry.centre_name,
      major_id: entry.major_id,
      major_name: entry.admajor_name,
      direction_id: entry.direction_id,
      direction_name: entry.direction_name,
      admajor_id: entry.admajor_id,
    },
    SignVo: {
      pay_state: 1,
      pay_money: entry.admission_money,
      major_id: entry.major_id,
      major_name: entry.admajor_name,
      direction_id: entry.direction_id,
      direction_name: entry.direction_name,
      admajor_id: entry.admajor_id,
      centre_id: entry.centre_id,
      centre_name: entry.centre_name,
      begintest_time: '2027-02-22 00:00',
      endtest_time: '2028-02-01 23:59',
      ...sign,
    },
    StuVo: record,
  };
}

/** Signs a candidate up through the API; answers the sign-up result. */
export async function signUp(app: FastifyInstance, who: Candidate, entry: Entry, record = stuVo(who.phone)) {
  const reply = await app.inject({ method: 'POST', url: '/vorn-org/examprofession/insertExamPro', headers: who.headers, payload: signUpBody(entry, record) });
  const body = reply.json();
  // A refusal is reported by status in the envelope, so that field is tested and not the HTTP
  // code.
  if (body.status !== 1) throw new Error(`sign-up refused: ${body.msg}`);
  return body.data[0] as { student_id: number; exam_id: number; sign_id: number };
}

/** GET with the candidate's token, answering the decoded envelope. */
export async function ask(app: FastifyInstance, who: Candidate, url: string) {
  return (await app.inject({ url, headers: who.headers })).json();
}

/** The demo candidate as a Candidate, with its student record and paid registration. */
export function demoCandidate(app: FastifyInstance) {
  // These are inner joins: if the student, registration or sign record is absent there is no row,
  // and reading row.user_id below throws.
  const row = app.db
    .prepare(
      `SELECT u.user_id, u.phone, s.student_id, r.exam_id, o.sign_id, o.billcode FROM users u
       JOIN students s ON s.user_id = u.user_id JOIN exam_registrations r ON r.student_id = s.student_id
       JOIN sign_records o ON o.exam_id = r.exam_id WHERE u.phone = '13800138000'`,
    )
    .get() as { user_id: number; phone: string; student_id: number; exam_id: number; sign_id: number; billcode: string };
  const token = app.tokens.issuePair(row.user_id).access_token;
  // userId repeats user_id so that the result also fits Candidate.
  return { ...row, userId: row.user_id, token, headers: bearer(token) };
}
