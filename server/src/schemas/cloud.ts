import { Type, type Static } from 'typebox';
import { envelopeReply } from './common.js';

/** The upload signature for the signed-in candidate; `procedure` names the processing applied to the upload. */
export const getSignSchema = {
  querystring: Type.Object({ procedure: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) }),
  response: envelopeReply(Type.Object({ sign: Type.String() })),
};

// The cloud video service's own reply form: `code` 0 for success, `message`, `data`.
const ApplyData = Type.Object({
  video: Type.Object({ storagePath: Type.String() }),
  storageBucket: Type.String(),
  storageRegionV5: Type.String(),
  vodSessionKey: Type.String(),
  tempCertificate: Type.Object({
    secretId: Type.String(),
    secretKey: Type.String(),
    token: Type.String(),
    expiredTime: Type.Integer(),
  }),
  timestamp: Type.Integer(),
});
export type ApplyData = Static<typeof ApplyData>;

const CommitData = Type.Object({ fileId: Type.String() });

const VodReply = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Union([ApplyData, CommitData, Type.Null()]),
});
export type VodReply = Static<typeof VodReply>;

export const vodApiSchema = {
  querystring: Type.Object({ Action: Type.Optional(Type.String({ maxLength: 64 })) }),
  // Every field is optional here: the service answers a missing one in its own reply form.
  body: Type.Object({
    signature: Type.Optional(Type.String({ maxLength: 4096 })),
    videoName: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
    videoType: Type.Optional(Type.String({ pattern: '^[a-z0-9]{1,16}$' })),
    videoSize: Type.Optional(Type.Integer({ minimum: 1 })),
    vodSessionKey: Type.Optional(Type.String({ maxLength: 64 })),
  }),
  response: { 200: VodReply, 500: VodReply },
};
export type VodApiBody = Static<typeof vodApiSchema.body>;

const FaultOrder = Type.Object(
  {
    mode: Type.Union([Type.Literal('500'), Type.Literal('hang'), Type.Literal('break')]),
    count: Type.Integer({ minimum: 1, maximum: 1000 }),
    target: Type.Optional(Type.Union([Type.Literal('part'), Type.Literal('any')])),
  },
  { additionalProperties: false },
);

export const addFaultSchema = {
  body: FaultOrder,
  response: { 200: Type.Object({ queued: FaultOrder }) },
};

export const clearFaultsSchema = {
  response: { 200: Type.Object({ cleared: Type.Boolean(), served: Type.Integer() }) },
};

/**
 * What a storage request may carry. The handler still reads the raw query, because the
 * signature covers the parameters exactly as sent; parameters not named here are refused
 * there unless signed.
 */
export const storageRequestSchema = {
  params: Type.Object({ '*': Type.String({ maxLength: 1024 }) }),
  querystring: Type.Object({
    uploads: Type.Optional(Type.String({ maxLength: 64 })),
    uploadId: Type.Optional(Type.String({ maxLength: 64 })),
    partNumber: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000 })),
    'max-parts': Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
    'part-number-marker': Type.Optional(Type.Integer({ minimum: 0, maximum: 10000 })),
  }),
  headers: Type.Object({
    authorization: Type.Optional(Type.String({ maxLength: 4096 })),
    'x-cos-security-token': Type.Optional(Type.String({ maxLength: 512 })),
  }),
};
