import { fields, token } from './common.js';

export interface RefreshTokenQuery {
  refresh_token: string;
}

export const refreshTokenSchema = {
  querystring: fields({ refresh_token: token }),
};
