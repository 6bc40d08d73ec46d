import { fields } from './common.js';

export interface SignedUrlQuery {
  filename: string;
}

export const signedUrlSchema = {
  querystring: fields({ filename: { type: 'string', minLength: 1, maxLength: 255 } }),
};

export interface ObjectQuery {
  /** Seconds since the epoch. */
  expires: number;
  signature: string;
}

export const objectSchema = {
  querystring: fields({ expires: { type: 'integer', minimum: 0 }, signature: { type: 'string', maxLength: 128 } }),
};
