import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { fail, ok } from '../../lib/envelope.js';
import { StudentIdParam } from '../../lib/ids.js';
import { envelopeReply } from '../../schemas/common.js';

const MaterialsRecord = Type.Object({
  photo_url: Type.Union([Type.String(), Type.Null()]),
  commit_book: Type.Union([Type.String(), Type.Null()]),
  height_photo: Type.Union([Type.String(), Type.Null()]),
});

export const stuIsUploadSchema = {
  querystring: Type.Object({
    // Sent by the materials screen in front of the others; the bearer decides whose records count.
    user_id: Type.Optional(Type.String({ maxLength: 20 })),
    student_id: StudentIdParam,
    exam_year: Type.String({ maxLength: 8 }),
  }),
  response: envelopeReply(Type.Array(MaterialsRecord)),
};

export const NOT_SIGNED_UP = '请完成报名！';

/** Which of the three pre-exam photos a candidate has handed in. */
const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { registrations, students } = app;
  const materials = app.db.prepare<[number], Static<typeof MaterialsRecord>>(
    'SELECT photo_url, commit_book, height_photo FROM student_materials WHERE student_id = ?',
  );

  app.get('/vorn-org/students/stuIsUpload', { schema: stuIsUploadSchema }, async (request) => {
    const me = request.user!.row;
    const student = students.own(me.user_id, request.query.student_id, request.query.exam_year);
    // An unpaid sign-up counts as signed up; a cancelled one does not.
    if (!student || !registrations.anyLive(student.student_id)) return fail(NOT_SIGNED_UP);
    const row = materials.get(student.student_id);
    // Nothing handed in yet answers null rather than a record of three empty names.
    if (!row || (!row.photo_url && !row.commit_book && !row.height_photo)) return ok(null);
    return ok([row]);
  });
};

export default uploadRoutes;
