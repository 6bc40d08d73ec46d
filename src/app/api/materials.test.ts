import { describeReplyShapes, shape } from '@/testing/reply-shapes';
import { getOssSign } from './materials';

const SIGN = {
  accessid: 'TAVRELOSSSTANDIN',
  host: 'http://localhost:8100/_oss/upload',
  policy: 'eyJleHBpcmF0aW9uIjoiMjAyNy0wMS0wMVQwMDowMDowMFoifQ==',
  signature: 'znQgk8tQmSFzzjV/K/pkcbjkI+4=',
  expire: 1803862830,
  dir: 'materials/5/',
};

// The policy reply is no envelope: its fields stand at the top level.
describeReplyShapes('getOssSign', {
  method: 'GET',
  path: '/vorn-basdoc/plugin/oss/getSign',
  call: (http) => getOssSign(http),
  valid: SIGN,
  expected: SIGN,
  fields: Object.keys(SIGN),
  out: (v) =>
    v === undefined ||
    (shape.record({ accessid: shape.token, host: shape.token, policy: shape.token, signature: shape.token, expire: shape.number, dir: shape.text })(v) &&
      /^https?:\/\//.test((v as { host: string }).host)),
});
