import { Type } from 'typebox';
import { envelopeReply, Mobile, NoInput } from './common.js';

/** One or more characters from U+4E00 to U+9FA5: the name rule of the registration screen. */
const NAME_PATTERN = '^[\\u4e00-\\u9fa5]+$';

const CorpId = Type.String({ maxLength: 64 });
const NoData = envelopeReply(Type.Null());

export const phoneVerifySchema = {
  querystring: Type.Object({ phone: Mobile }),
  response: NoData,
};

export const getCodeSchema = {
  querystring: Type.Object({
    phone: Mobile,
    corp_id: CorpId,
    /** The invitation code. */
    temp_var5: Type.String({ maxLength: 64 }),
  }),
  response: NoData,
};

export const registerSchema = {
  body: Type.Object({
    user_name: Type.String({ pattern: NAME_PATTERN, maxLength: 30 }),
    phone: Mobile,
    user_password: Type.String({ minLength: 1, maxLength: 128 }),
    /** The SMS code, as the screen sends it: a JSON number. */
    sendCheckcode: Type.Integer({ minimum: 0, maximum: 999_999 }),
    corp_id: CorpId,
    corptreecode: Type.String({ maxLength: 32 }),
  }),
  response: NoData,
};

export const queryPhoneSchema = {
  body: Type.Object({
    name: Type.String({ minLength: 1, maxLength: 30 }),
    idcard: Type.String({ minLength: 1, maxLength: 18 }),
    corp_id: CorpId,
  }),
  /** The login number. */
  response: envelopeReply(Type.String()),
};

/** The fields of a candidate record every reply that carries one shows, in the screens' order. */
export const CandidateFields = {
  name: Type.String(),
  sex: Type.Integer(),
  idcard: Type.String(),
  rpr_address: Type.String(),
  necc_address: Type.String(),
  subjects: Type.Integer(),
  is_adjust: Type.Integer(),
  necc_candidate_number: Type.String(),
  middle_school: Type.String(),
  phone: Type.String(),
  parents_call: Type.String(),
};

/** A candidate record as the screens read it, `student_id` first. */
export const StudentRecord = Type.Object({
  student_id: Type.Integer(),
  ...CandidateFields,
  exam_year: Type.String(),
  user_id: Type.Union([Type.Integer(), Type.Null()]),
});

export const stuInfoSchema = {
  querystring: Type.Object({ user_id: Type.Integer({ minimum: 1 }), exam_year: Type.String({ maxLength: 8 }) }),
  response: envelopeReply(Type.Array(StudentRecord)),
};

export const phoneByStudentsSchema = {
  querystring: NoInput,
  response: envelopeReply(Type.Object({ linked: Type.Integer() })),
};

export const outboxSchema = {
  querystring: Type.Object({ phone: Mobile }),
  response: {
    200: Type.Array(Type.Object({ phone: Type.String(), code: Type.String(), sent_at: Type.String() })),
  },
};
