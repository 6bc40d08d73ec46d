import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCandidate, type TestCandidate } from '../routes/materials/test-fixtures.js';
import { buildTestApp } from '../testing.js';

let app: FastifyInstance;
let me: TestCandidate;
let other: TestCandidate;
let mine: { sign_id: number; billcode: string };
let theirs: { sign_id: number; billcode: string };
const UNKNOWN = 987_654_321;

const orderOf = (examId: number) =>
  app.db.prepare<[number], { sign_id: number; billcode: string }>('SELECT sign_id, billcode FROM sign_records WHERE exam_id = ?').get(examId)!;

beforeAll(async () => {
  app = await buildTestApp();
  me = testCandidate(app, '13700137301');
  other = testCandidate(app, '13700137302');
  mine = orderOf(me.examIds[0]);
  theirs = orderOf(other.examIds[0]);
});

afterAll(async () => {
  await app?.close();
});

/**
 * Each lookup of the bearer's own records, asked with the bearer's id, another candidate's and one
 * nobody has: the foreign id must answer exactly what the unknown one does.
 */
const lookups: Array<[string, (key: 'mine' | 'theirs' | 'unknown') => unknown]> = [
  ['students.own', (key) => app.students.own(me.userId, { mine: me.studentId, theirs: other.studentId, unknown: UNKNOWN }[key])],
  ['students.own of the year', (key) => app.students.own(me.userId, String({ mine: me.studentId, theirs: other.studentId, unknown: UNKNOWN }[key]), '2027')],
  ['registrations.own', (key) => app.registrations.own(me.userId, { mine: me.examIds[0], theirs: other.examIds[0], unknown: UNKNOWN }[key])],
  ['registrations.paidExam', (key) => app.registrations.paidExam(me.userId, { mine: me.examIds[0], theirs: other.examIds[0], unknown: UNKNOWN }[key])],
  ['orders.bySign', (key) => app.orders.bySign(me.userId, { mine: mine.sign_id, theirs: theirs.sign_id, unknown: UNKNOWN }[key])],
  ['orders.byBillcode', (key) => app.orders.byBillcode(me.userId, { mine: mine.billcode, theirs: theirs.billcode, unknown: 'NOSUCHBILL' }[key])],
  ['orders.ofStudent', (key) => app.orders.ofStudent(me.userId, { mine: me.studentId, theirs: other.studentId, unknown: UNKNOWN }[key])],
];

describe('the bearer\'s own records', () => {
  it.each(lookups)('%s finds the bearer\'s own and answers a foreign id like an unknown one', (_name, lookup) => {
    const found = lookup('mine');
    expect(found).toBeTruthy();
    if (Array.isArray(found)) expect(found).toHaveLength(1);
    expect(lookup('theirs')).toEqual(lookup('unknown'));
    expect(lookup('unknown')).toEqual(Array.isArray(found) ? [] : undefined);
  });

  it.each(['0x10', '1e3', '12.0', ' 12', 'null', ''])('students.own and registrations.paidExam take digits only, not %j', (text) => {
    expect(app.students.own(me.userId, text)).toBeUndefined();
    expect(app.registrations.paidExam(me.userId, text)).toBeUndefined();
  });

  it('a cancelled registration and its order answer like unknown ones', () => {
    const extra = testCandidate(app, '13700137303', 1);
    const order = orderOf(extra.examIds[0]);
    app.registrations.cancel(extra.examIds[0], '2027-03-01 09:00:00');
    expect(app.registrations.own(extra.userId, extra.examIds[0])).toBeUndefined();
    expect(app.registrations.paidExam(extra.userId, extra.examIds[0])).toBeUndefined();
    expect(app.orders.bySign(extra.userId, order.sign_id)).toBeUndefined();
    expect(app.orders.ofStudent(extra.userId, extra.studentId)).toEqual([]);
  });

  it('an unpaid registration is no exam to take', () => {
    app.db.prepare<[number]>('UPDATE sign_records SET pay_state = 1 WHERE exam_id = ?').run(me.examIds[0]);
    try {
      expect(app.registrations.own(me.userId, me.examIds[0])).toBeTruthy();
      expect(app.registrations.paidExam(me.userId, me.examIds[0])).toBeUndefined();
      expect(app.orders.hasUnpaid(me.studentId)).toBe(true);
      expect(app.orders.hasUnpaid(other.studentId)).toBe(false);
    } finally {
      app.db.prepare<[number]>('UPDATE sign_records SET pay_state = 2 WHERE exam_id = ?').run(me.examIds[0]);
    }
  });
});
