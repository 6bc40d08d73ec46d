import fs from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { fail, ok } from '../../lib/envelope.js';
import { StudentIdParam } from '../../lib/ids.js';
import { envelopeReply } from '../../schemas/common.js';
import type { ObjectStore } from '../storage/store.js';
import { materialsDir, PHOTO_COLUMNS, type PhotoColumn } from './photos.js';
import { chinaTime } from '../results/publish.js';
import { NOT_SIGNED_UP } from './uploads.js';

const ObjectName = Type.String({ maxLength: 255 });

export const addImagesSchema = {
  body: Type.Object({
    typeph: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
    commit_book: ObjectName,
    height_photo: ObjectName,
    photo_url: ObjectName,
    // The stored value as text, "null" or a JSON null while the app holds none.
    student_id: Type.Union([StudentIdParam, Type.Null()]),
  }),
  response: envelopeReply(Type.Null()),
};

export const PHOTO_MISSING = '照片不存在，请重新上传';
export const PHOTO_NOT_JPEG = '照片须为JPEG格式，请重新拍摄';
export const PHOTO_ALREADY_REGISTERED = '该照片已上传，无法修改';

/** Whether the object's bytes begin like a JPEG (SOI marker and the next marker's 0xFF). */
function startsLikeJpeg(file: string): boolean {
  const head = Buffer.alloc(3);
  const fd = fs.openSync(file, 'r');
  try {
    return fs.readSync(fd, head, 0, 3, 0) === 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Registers an uploaded photo with the candidate's record. Only an object stored in the bearer's
 * own folder, owned by the bearer and holding a JPEG is taken, and each kind once: a registered
 * photo cannot be replaced, as the screen tells the candidate before the upload.
 */
const addImagesRoutes: FastifyPluginAsyncTypebox<{ store: ObjectStore }> = async (app, { store }) => {
  const current = app.db.prepare<[number], { photo_url: string | null; commit_book: string | null; height_photo: string | null }>(
    'SELECT photo_url, commit_book, height_photo FROM student_materials WHERE student_id = ?',
  );
  // One statement per column, so no column name is ever built from the request. A row whose
  // column is already set is left alone, which also settles two registrations racing.
  const registration = (column: PhotoColumn) =>
    app.db.prepare<[number, string, string]>(
      `INSERT INTO student_materials (student_id, ${column}, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (student_id) DO UPDATE SET ${column} = excluded.${column}, updated_at = excluded.updated_at
       WHERE ${column} IS NULL OR ${column} = ''`,
    );
  const register = { photo_url: registration('photo_url'), commit_book: registration('commit_book'), height_photo: registration('height_photo') };

  app.post('/vorn-org/students/addImages', { schema: addImagesSchema }, async (request) => {
    const { typeph, student_id } = request.body;
    const userId = request.user!.user_id;
    const student = app.students.own(userId, student_id ?? 'null');
    if (!student) return fail(NOT_SIGNED_UP);
    const column = PHOTO_COLUMNS[typeph];
    const name = request.body[column];
    const info = name.startsWith(materialsDir(student.student_id)) ? store.info(name) : undefined;
    // Another candidate's object answers like one that was never stored.
    if (!info || info.owner_user_id !== userId) return fail(PHOTO_MISSING);
    const file = store.filePath(name);
    if (info.content_type !== 'image/jpeg' || !file || !startsLikeJpeg(file)) return fail(PHOTO_NOT_JPEG);
    const row = current.get(student.student_id);
    if (row && Object.values(row).includes(name)) return fail(PHOTO_ALREADY_REGISTERED);
    if (register[column].run(student.student_id, name, chinaTime(app.now())).changes === 0) return fail(PHOTO_ALREADY_REGISTERED);
    return ok(null, '上传成功');
  });
};

export default addImagesRoutes;
