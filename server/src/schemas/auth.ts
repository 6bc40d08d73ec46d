import { Type } from 'typebox';
import { envelopeReply, Token } from './common.js';

const Password = Type.String({ minLength: 1, maxLength: 128 });
/** The login name as typed: the rule is the screen's, so an odd one just finds no account. */
const LoginName = Type.String({ maxLength: 32 });

const TokenPairReply = envelopeReply(Type.Object({ access_token: Type.String(), refresh_token: Type.String() }));

export const refreshTokenSchema = {
  querystring: Type.Object({ refresh_token: Token }),
  response: TokenPairReply,
};

export const loginSchema = {
  querystring: Type.Object({ username: LoginName, password: Password }),
  response: TokenPairReply,
};

export const smsLoginSchema = {
  querystring: Type.Object({ phone: LoginName, smscode: Type.String({ maxLength: 16 }) }),
  response: TokenPairReply,
};

/** The user record of the session store: exactly the four fields the app keeps. */
export const CurrentUser = Type.Object({
  user_id: Type.Integer(),
  user_name: Type.String(),
  phone: Type.String(),
  user_code: Type.String(),
});

export const CurrentCorp = Type.Object({
  corp_id: Type.String(),
  corp_name: Type.String(),
  exam_year: Type.String(),
  is_moreallow: Type.Integer(),
  school_logo: Type.String(),
  school_website: Type.String(),
});

/** Not the envelope: the login screen reads `code` (200) and `message.env`, or a refusal text in `message`. */
export const getEnvSchema = {
  querystring: Type.Object({ username: LoginName, access_token: Token }),
  response: {
    200: Type.Object({
      code: Type.Integer(),
      message: Type.Union([Type.Object({ env: Type.Object({ currUser: CurrentUser, currCorp: CurrentCorp }) }), Type.String()]),
    }),
  },
};

export const logoutSchema = {
  querystring: Type.Object({ access_token: Token }),
  response: envelopeReply(Type.Null()),
};

export const modifyPasswordSchema = {
  querystring: Type.Object({ user_code: Type.String({ maxLength: 64 }), newPassword: Password }),
  response: envelopeReply(Type.Null()),
};
