import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { ok } from '../../lib/envelope.js';
import { StudentIdParam } from '../../lib/ids.js';
import { envelopeReply } from '../../schemas/common.js';

const Performance = Type.Object({
  apply_code: Type.String(),
  name: Type.String(),
  centre_name: Type.String(),
  major_name: Type.String(),
  direction_name: Type.String(),
  begintest_time: Type.String(),
  endtest_time: Type.String(),
  status: Type.Union([Type.String(), Type.Null()]),
  result_description: Type.String(),
});

const Physical = Type.Object({
  physical_address: Type.String(),
  physical_time: Type.String(),
  physical_money: Type.String(),
  hospital_phone: Type.String(),
  physical_demand: Type.String(),
  physical_url: Type.String(),
});

const TestScore = Type.Object({ performance: Performance, physical: Type.Union([Physical, Type.Null()]) });

export const queryTestScoreSchema = {
  querystring: Type.Object({ student_id: StudentIdParam }),
  response: envelopeReply(Type.Array(TestScore)),
};

type Row = Static<typeof Performance> & { [K in keyof Static<typeof Physical>]: string | null } & { has_physical: number | null };

/** A candidate sits few exams; the bound only keeps a reply of junk rows from growing without end. */
const MAX_RESULTS = 200;

/** The results the school published for the candidate's registrations, in the order of the registrations and rounds. */
const queryTestScoreRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const results = app.db.prepare<[number, number], Row>(
    `SELECT e.apply_code, s.name, c.centre_name, m.major_name, a.direction_name, a.begintest_time, a.endtest_time,
            r.status, r.result_description, p.result_id AS has_physical, p.physical_address, p.physical_time,
            p.physical_money, p.hospital_phone, p.physical_demand, p.physical_url
     FROM exam_results r
     JOIN exam_registrations e ON e.exam_id = r.exam_id AND e.cancelled_at IS NULL
     JOIN students s ON s.student_id = e.student_id
     JOIN admission_majors a ON a.admajor_id = e.admajor_id AND a.direction_id = e.direction_id
     JOIN exam_centres c ON c.centre_id = a.centre_id
     JOIN majors m ON m.major_id = a.major_id
     LEFT JOIN physical_arrangements p ON p.result_id = r.result_id
     WHERE e.student_id = ?
     ORDER BY e.exam_id, r.round
     LIMIT ?`,
  );

  app.get('/vorn-org/examprofession/queryTestScore', { schema: queryTestScoreSchema }, async (request) => {
    const student = app.students.own(request.user!.user_id, request.query.student_id);
    // No record yet, an unknown one and somebody else's alike: nothing published.
    if (!student) return ok([]);
    return ok(
      results.all(student.student_id, MAX_RESULTS).map((row) => ({
        performance: {
          apply_code: row.apply_code,
          name: row.name,
          centre_name: row.centre_name,
          major_name: row.major_name,
          direction_name: row.direction_name,
          begintest_time: row.begintest_time,
          endtest_time: row.endtest_time,
          status: row.status,
          result_description: row.result_description,
        },
        physical:
          row.has_physical === null
            ? null
            : {
                physical_address: row.physical_address ?? '',
                physical_time: row.physical_time ?? '',
                physical_money: row.physical_money ?? '',
                hospital_phone: row.hospital_phone ?? '',
                physical_demand: row.physical_demand ?? '',
                physical_url: row.physical_url ?? '',
              },
      })),
    );
  });
};

export default queryTestScoreRoutes;
