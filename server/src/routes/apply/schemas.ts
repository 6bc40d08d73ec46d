import { Type, type Static } from 'typebox';
import { StudentIdParam } from '../../lib/ids.js';
import { envelopeReply } from '../../schemas/common.js';
import { CandidateFields } from '../../schemas/students.js';

/** A key of a catalogue or registration row, as the screens send it back. */
export const RowId = Type.Integer({ minimum: 0, maximum: 999_999_999_999 });

/**
 * A `direction_id` as the screens send it back: the number, or "" (or nothing) for a major the
 * school published without one, which is direction 0.
 */
export const DirectionId = Type.Optional(Type.Union([Type.Literal(''), RowId]));
export const directionOf = (value: number | '' | undefined): number => (typeof value === 'number' ? value : 0);

/** A `direction_id` as the catalogue answers it: "" for a major published without one. */
const AnsweredDirection = Type.Union([Type.Integer(), Type.Literal('')]);
const Sex = Type.Integer({ minimum: 0, maximum: 2 });
const Year = Type.String({ maxLength: 8 });
const IdCard = Type.String({ maxLength: 18 });
const Short = Type.String({ maxLength: 100 });

// ---- the candidate record --------------------------------------------------------------

export const StudentRecord = Type.Object({ student_id: Type.Integer(), ...CandidateFields });

export const applyVerifySchema = {
  querystring: Type.Object({
    // The app sends the organisation's setting; the server reads its own.
    is_moreallow: Type.String({ maxLength: 8 }),
    phone: Type.String({ maxLength: 11 }),
    exam_year: Year,
  }),
  response: envelopeReply(Type.Array(StudentRecord)),
};

// ---- the catalogue ---------------------------------------------------------------------

export const Site = Type.Object({
  centre_id: Type.Integer(),
  centre_name: Type.String(),
  area: Type.String(),
  year: Type.String(),
  beginsign_time: Type.String(),
  endsign_time: Type.String(),
  sex_require: Type.Integer(),
});

export const queryCentreSchema = {
  querystring: Type.Object({
    area: Type.String({ maxLength: 16 }),
    year: Year,
    sex_require: Sex,
    idcard: IdCard,
    begin: Type.Integer({ minimum: 0, maximum: 100_000 }),
    pagesize: Type.Integer({ minimum: 1, maximum: 50 }),
  }),
  response: envelopeReply(Type.Array(Site)),
};

export const MajorEntry = Type.Object({
  admajor_id: Type.Integer(),
  major_id: Type.Integer(),
  admajor_name: Type.String(),
  major_name: Type.String(),
  direction_id: AnsweredDirection,
  direction_name: Type.String(),
  centre_id: Type.Integer(),
  centre_name: Type.String(),
  year: Type.String(),
});
export type MajorEntryRow = Static<typeof MajorEntry>;

export const queryMajorSchema = {
  querystring: Type.Object({ centre_id: RowId, sex_require: Sex, idcard: IdCard }),
  response: envelopeReply(
    Type.Object({
      major_name: Type.Array(
        Type.Object({ admajor_id: Type.Integer(), admajor_name: Type.String(), Admissionmajorvo: Type.Array(MajorEntry) }),
      ),
    }),
  ),
};

const MajorIds = { admajor_id: RowId, major_id: RowId, direction_id: DirectionId };

export const MajorDetails = Type.Object({
  admajor_id: Type.Integer(),
  major_id: Type.Integer(),
  direction_id: AnsweredDirection,
  admajor_name: Type.String(),
  direction_name: Type.String(),
  centre_name: Type.String(),
  beginsign_time: Type.String(),
  endsign_time: Type.String(),
  begintest_time: Type.String(),
  endtest_time: Type.String(),
  centre_require: Type.String(),
  transcribe_rules: Type.String(),
  sign_remarks: Type.String(),
  student_remarks: Type.String(),
  admission_money: Type.String(),
});

export const majorInfoSchema = {
  querystring: Type.Object({ ...MajorIds, student_id: StudentIdParam }),
  response: envelopeReply(MajorDetails),
};

// ---- sign-up ---------------------------------------------------------------------------

export const verifyOrderSchema = {
  querystring: Type.Object({ ...MajorIds, student_id: StudentIdParam }),
  response: envelopeReply(Type.Null()),
};

/** Text fields arrive as the form holds them; numbers where the form keeps numbers. */
const TextOrNumber = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Number()]);

export const insertExamProSchema = {
  body: Type.Object({
    ExamVo: Type.Object({
      apply_province: Type.String({ maxLength: 16 }),
      centre_id: RowId,
      centre_name: Short,
      major_id: RowId,
      major_name: Short,
      direction_id: DirectionId,
      direction_name: Short,
      admajor_id: RowId,
    }),
    // The order as the app describes it; amounts and states are the server's own, so none of
    // it is read, but it is still bounded.
    SignVo: Type.Object({
      pay_state: Type.Optional(TextOrNumber(8)),
      pay_money: Type.Optional(TextOrNumber(24)),
      major_id: Type.Optional(TextOrNumber(16)),
      major_name: Type.Optional(Short),
      direction_id: Type.Optional(TextOrNumber(16)),
      direction_name: Type.Optional(Short),
      admajor_id: Type.Optional(TextOrNumber(16)),
      centre_id: Type.Optional(TextOrNumber(16)),
      centre_name: Type.Optional(Short),
      begintest_time: Type.Optional(Type.String({ maxLength: 32 })),
      endtest_time: Type.Optional(Type.String({ maxLength: 32 })),
    }),
    StuVo: Type.Object({
      name: Type.String({ maxLength: 30 }),
      sex: Type.Integer(),
      idcard: Type.String({ maxLength: 18 }),
      rpr_address: Type.Optional(Short),
      necc_address: Type.Optional(Type.String({ maxLength: 16 })),
      subjects: Type.Integer(),
      is_adjust: Type.Integer(),
      // Checked by the sign-up itself: the schema's coercion would turn 1e309 into "Infinity".
      necc_candidate_number: Type.Optional(Type.Unknown()),
      middle_school: Type.Optional(Type.String({ maxLength: 60 })),
      phone: Type.String({ maxLength: 11 }),
      parents_call: Type.String({ maxLength: 11 }),
      user_id: Type.Optional(TextOrNumber(20)),
      test_year: TextOrNumber(8),
    }),
  }),
  response: envelopeReply(Type.Array(Type.Object({ student_id: Type.Integer(), exam_id: Type.Integer(), sign_id: Type.Integer() }))),
};
export type InsertExamProBody = Static<typeof insertExamProSchema.body>;

// ---- registrations ---------------------------------------------------------------------

export const Registration = Type.Object({
  exam_id: Type.Integer(),
  student_id: Type.Integer(),
  admajor_id: Type.Integer(),
  major_id: Type.Integer(),
  direction_id: Type.Integer(),
  apply_province: Type.String(),
  apply_code: Type.String(),
  centre_id: Type.Integer(),
  centre_name: Type.String(),
  admajor_name: Type.String(),
  major_name: Type.String(),
  direction_name: Type.String(),
  begintest_time: Type.String(),
  endtest_time: Type.String(),
  is_exam: Type.Integer(),
});

export const queryExamProSchema = {
  querystring: Type.Object({ exam_id: RowId }),
  response: envelopeReply(Type.Array(Registration)),
};

export const queryQRcodeSchema = {
  querystring: Type.Object({ exam_id: RowId }),
  response: envelopeReply(Type.Null()),
};

export const neccNumberSchema = {
  querystring: Type.Object({ student_id: StudentIdParam, neccnum: Type.String({ maxLength: 64 }) }),
  response: envelopeReply(Type.Null()),
};
