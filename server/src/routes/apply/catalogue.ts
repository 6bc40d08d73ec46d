import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { fail, ok } from '../../lib/envelope.js';
import { directionOf, majorInfoSchema, queryCentreSchema, queryMajorSchema, type MajorEntryRow, type Site, type MajorDetails } from './schemas.js';
import { UNKNOWN_MAJOR } from './sign-up-rules.js';

interface EntryRow extends Omit<MajorEntryRow, 'direction_id'> {
  direction_id: number;
  enrolling: number;
  direction_id_blank: number;
}

/** The direction id as the school published it: "" where it published none. */
const answeredDirection = (row: { direction_id: number; direction_id_blank: number }): number | '' => (row.direction_id_blank ? '' : row.direction_id);

/** Groups the rows of one site by admission major, keeping the catalogue's order. */
function groupByAdmissionMajor(rows: readonly EntryRow[]) {
  const groups = new Map<number, { admajor_id: number; admajor_name: string; Admissionmajorvo: MajorEntryRow[] }>();
  for (const { enrolling, direction_id_blank, ...row } of rows) {
    const entry: MajorEntryRow = { ...row, direction_id: answeredDirection({ direction_id: row.direction_id, direction_id_blank }) };
    let group = groups.get(entry.admajor_id);
    if (!group) {
      group = { admajor_id: entry.admajor_id, admajor_name: entry.admajor_name, Admissionmajorvo: [] };
      groups.set(entry.admajor_id, group);
    }
    // A suspended direction is not offered; its admission major still shows, with what is left.
    if (enrolling) group.Admissionmajorvo.push(entry);
  }
  return [...groups.values()];
}

/** The exam catalogue: sites of a province page by page, the majors of a site, a major's details. */
const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sites = app.db.prepare<[string, string, string, number, number, number], Static<typeof Site>>(
    `SELECT centre_id, centre_name, area, year, beginsign_time, endsign_time, sex_require FROM exam_centres
     WHERE corp_id = ? AND year = ? AND area = ? AND (sex_require = 0 OR sex_require = ?)
     ORDER BY sort_order, centre_id LIMIT ? OFFSET ?`,
  );
  const entries = app.db.prepare<[number, string], EntryRow>(
    `SELECT a.admajor_id, a.major_id, a.admajor_name, m.major_name, a.direction_id, a.direction_name,
       c.centre_id, c.centre_name, c.year, a.enrolling, a.direction_id_blank
     FROM admission_majors a JOIN exam_centres c ON c.centre_id = a.centre_id JOIN majors m ON m.major_id = a.major_id
     WHERE c.centre_id = ? AND c.corp_id = ?
     ORDER BY a.admajor_id, a.direction_id`,
  );
  const siteExists = app.db.prepare<[number, string], number>('SELECT 1 FROM exam_centres WHERE centre_id = ? AND corp_id = ?').pluck();
  const details = app.db.prepare<[number, number, string], Omit<Static<typeof MajorDetails>, 'direction_id'> & { direction_id: number; direction_id_blank: number }>(
    `SELECT a.admajor_id, a.major_id, a.direction_id, a.direction_id_blank, a.admajor_name, a.direction_name, c.centre_name,
       c.beginsign_time, c.endsign_time, a.begintest_time, a.endtest_time,
       a.centre_require, a.transcribe_rules, a.sign_remarks, a.student_remarks, a.admission_money
     FROM admission_majors a JOIN exam_centres c ON c.centre_id = a.centre_id
     WHERE a.admajor_id = ? AND a.direction_id = ? AND c.corp_id = ?`,
  );

  app.get('/vorn-basdoc/choicecentre/queryCentre', { schema: queryCentreSchema }, async (request) => {
    const { area, year, sex_require, begin, pagesize } = request.query;
    return ok(sites.all(request.user!.row.corp_id, year, area, sex_require, pagesize, begin), '查询成功');
  });

  app.get('/vorn-basdoc/choicecentre/queryMajor', { schema: queryMajorSchema }, async (request) => {
    const corpId = request.user!.row.corp_id;
    const { centre_id } = request.query;
    if (!siteExists.get(centre_id, corpId)) return fail('考试场次不存在');
    return ok({ major_name: groupByAdmissionMajor(entries.all(centre_id, corpId)) }, '查询成功');
  });

  // The student_id is part of the request but changes nothing in what a major requires.
  app.get('/vorn-basdoc/choicecentre/queryMajorInfoAndProject', { schema: majorInfoSchema }, async (request) => {
    const { admajor_id, major_id, direction_id } = request.query;
    const row = details.get(admajor_id, directionOf(direction_id), request.user!.row.corp_id);
    if (!row || row.major_id !== major_id) return fail(UNKNOWN_MAJOR);
    const { direction_id_blank, ...answer } = row;
    return ok({ ...answer, direction_id: answeredDirection({ direction_id: row.direction_id, direction_id_blank }) }, '查询成功');
  });
};

export default catalogueRoutes;
