import { fields, mobile, noInput } from './common.js';

/** One or more characters from U+4E00 to U+9FA5: the name rule of the registration screen. */
const NAME_PATTERN = '^[\\u4e00-\\u9fa5]+$';

const corpId = { type: 'string', maxLength: 64 } as const;

export interface PhoneQuery {
  phone: string;
}

export const phoneVerifySchema = {
  querystring: fields({ phone: mobile }),
};

export interface GetCodeQuery {
  phone: string;
  corp_id: string;
  /** The invitation code. */
  temp_var5: string;
}

export const getCodeSchema = {
  querystring: fields({ phone: mobile, corp_id: corpId, temp_var5: { type: 'string', maxLength: 64 } }),
};

export interface RegisterBody {
  user_name: string;
  phone: string;
  user_password: string;
  /** The SMS code, as the screen sends it: a JSON number. */
  sendCheckcode: number;
  corp_id: string;
  corptreecode: string;
}

export const registerSchema = {
  body: fields({
    user_name: { type: 'string', pattern: NAME_PATTERN, maxLength: 30 },
    phone: mobile,
    user_password: { type: 'string', minLength: 1, maxLength: 128 },
    sendCheckcode: { type: 'integer', minimum: 0, maximum: 999_999 },
    corp_id: corpId,
    corptreecode: { type: 'string', maxLength: 32 },
  }),
};

export interface QueryPhoneBody {
  name: string;
  idcard: string;
  corp_id: string;
}

export const queryPhoneSchema = {
  body: fields({
    name: { type: 'string', minLength: 1, maxLength: 30 },
    idcard: { type: 'string', minLength: 1, maxLength: 18 },
    corp_id: corpId,
  }),
};

export interface StuInfoQuery {
  user_id: number;
  exam_year: string;
}

export const stuInfoSchema = {
  querystring: fields({ user_id: { type: 'integer', minimum: 1 }, exam_year: { type: 'string', maxLength: 8 } }),
};

export const phoneByStudentsSchema = { querystring: noInput };

export interface OutboxQuery {
  phone?: string;
}

export const outboxSchema = {
  querystring: fields({ phone: { type: 'string', maxLength: 32 } }, []),
};
