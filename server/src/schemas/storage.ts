import { Type } from 'typebox';
import { envelopeReply } from './common.js';

export const signedUrlSchema = {
  querystring: Type.Object({ filename: Type.String({ minLength: 1, maxLength: 255 }) }),
  /** The signed address, a text the picture is shown from directly. */
  response: envelopeReply(Type.String()),
};

export const objectSchema = {
  params: Type.Object({ '*': Type.String({ maxLength: 1024 }) }),
  querystring: Type.Object({
    /** Seconds since the epoch. */
    expires: Type.Integer({ minimum: 0 }),
    signature: Type.String({ maxLength: 128 }),
  }),
};
