import { Type, type Static, type TSchema } from 'typebox';
import { IdText, StudentIdParam } from '../../lib/ids.js';
import { envelopeReply } from '../../schemas/common.js';

const ExamId = IdText;
const AdmajorId = IdText;
const ExamYear = Type.String({ maxLength: 8 });
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The fields every screen after the hub reads from the record it was handed, whichever list it came from. */
const ExamFields = {
  exam_id: Type.Integer(),
  admajor_id: Type.Integer(),
  admajor_name: Type.String(),
  centre_id: Type.Integer(),
  centre_name: Type.String(),
  major_id: Type.Integer(),
  major_name: Type.String(),
  direction_id: Type.Integer(),
  direction_name: Type.String(),
  begintest_time: Type.String(),
  endtest_time: Type.String(),
};

export const ProgressRecord = Type.Object({
  ...ExamFields,
  is_exam: Type.Integer(),
  endexam_time: Nullable(Type.String()),
});
export type ProgressRecord = Static<typeof ProgressRecord>;

export const SittingRecord = Type.Object(ExamFields);
export type SittingRecord = Static<typeof SittingRecord>;

export const listSchema = {
  querystring: Type.Object({ student_id: StudentIdParam, exam_year: ExamYear }),
};

export const queryproInfoSchema = { ...listSchema, response: envelopeReply(Type.Array(ProgressRecord)) };
export const queryExamsSchema = { ...listSchema, response: envelopeReply(Type.Array(SittingRecord)) };

export const outStandOrderSchema = {
  querystring: Type.Object({ student_id: StudentIdParam }),
  response: envelopeReply(Type.Null()),
};

export const againExamSchema = {
  querystring: Type.Object({ exam_id: ExamId }),
  response: envelopeReply(Type.Null()),
};

/**
 * One element of the item list: an exam item, or the trailer record after the items, whose
 * `exam_record` is the JSON text of the answered items.
 */
export const ItemListElement = Type.Object({
  test_pro_id: Type.Optional(Type.String()),
  app_name: Type.Optional(Type.String()),
  project_name: Type.Optional(Type.String()),
  centre_type: Type.Optional(Type.String()),
  test_content: Type.Optional(Type.String()),
  video_require: Type.Optional(Type.String()),
  video_eg: Type.Optional(Nullable(Type.String())),
  notice_item: Type.Optional(Type.String()),
  exam_record: Type.Optional(Type.String()),
});
export type ItemListElement = Static<typeof ItemListElement>;

export const itemInfoSchema = {
  // Without exam_id for the mock exam's list.
  querystring: Type.Object({ admajor_id: AdmajorId, exam_id: Type.Optional(ExamId) }),
  response: envelopeReply(Type.Array(ItemListElement)),
};

export const completeExamSchema = {
  querystring: Type.Object({ exam_id: ExamId, num: Type.Integer({ minimum: 0, maximum: 1000 }) }),
  response: envelopeReply(Type.Null()),
};

/** A field of the exam record the app sends back; kept as sent, never parsed. */
const EchoedField = Type.Optional(Nullable(Type.Union([Type.String({ maxLength: 200 }), Type.Number()])));

export const updateExamProSchema = {
  body: Type.Object({
    exam_id: Type.Union([Type.Integer({ minimum: 0 }), ExamId]),
    test_pro_id: Type.String({ minLength: 1, maxLength: 64 }),
    idproject_name: EchoedField,
    centre_type: EchoedField,
    fileid: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }),
    admajor_id: EchoedField,
    centre_id: EchoedField,
    centre_name: EchoedField,
    major_id: EchoedField,
    major_name: EchoedField,
    direction_id: EchoedField,
    direction_name: EchoedField,
    begintest_time: EchoedField,
    endtest_time: EchoedField,
  }),
  response: envelopeReply(Type.Null()),
};
