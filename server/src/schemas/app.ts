import { Type } from 'typebox';
import { VERSION_PATTERN } from '../lib/versions.js';
import { envelopeReply } from './common.js';

export const versionNoticeSchema = {
  body: Type.Object({ ver_num: Type.String({ pattern: VERSION_PATTERN, maxLength: 32 }) }),
  response: envelopeReply(
    Type.Object({
      /** 1 when a newer release exists. */
      code: Type.Union([Type.Literal(0), Type.Literal(1)]),
      /** 1 optional, 2 forced. */
      isforce: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
      update_desc: Type.Optional(Type.String()),
    }),
  ),
};

export const updatePageSchema = {
  querystring: Type.Object({ env: Type.Optional(Type.String({ maxLength: 32 })) }),
};
