import { describeReplyShapes, recordShape, tablePaths } from '@/testing/reply-shapes';
import { getOssSign, OssSignatureFields } from './materials';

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
  fields: tablePaths(OssSignatureFields, '', SIGN),
  out: (v) => v === undefined || (recordShape(OssSignatureFields)(v) && /^https?:\/\//.test((v as { host: string }).host)),
});
