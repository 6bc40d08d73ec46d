import { fields, token } from './common.js';

export interface RefreshTokenQuery {
  refresh_token: string;
}

export const refreshTokenSchema = {
  querystring: fields({ refresh_token: token }),
};

const password = { type: 'string', minLength: 1, maxLength: 128 } as const;

export interface LoginQuery {
  /** The mobile number. */
  username: string;
  password: string;
}

export const loginSchema = {
  querystring: fields({ username: { type: 'string', maxLength: 32 }, password }),
};

export interface SmsLoginQuery {
  phone: string;
  smscode: string;
}

export const smsLoginSchema = {
  querystring: fields({ phone: { type: 'string', maxLength: 32 }, smscode: { type: 'string', maxLength: 16 } }),
};

export interface GetEnvQuery {
  username: string;
  access_token: string;
}

export const getEnvSchema = {
  querystring: fields({ username: { type: 'string', maxLength: 32 }, access_token: token }),
};

export interface LogoutQuery {
  access_token: string;
}

export const logoutSchema = {
  querystring: fields({ access_token: token }),
};

export interface ModifyPasswordQuery {
  user_code: string;
  newPassword: string;
}

export const modifyPasswordSchema = {
  querystring: fields({ user_code: { type: 'string', maxLength: 64 }, newPassword: password }),
};
