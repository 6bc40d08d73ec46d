import { describeReplyShapes, shape } from '@/testing/reply-shapes';
import { getSignedUrl } from './corp';

describeReplyShapes('getSignedUrl', {
  method: 'GET',
  path: '/vorn-org/corp/oss/getSignedUrl',
  call: (http) => getSignedUrl(http, 'school/logo.png'),
  valid: { status: 1, msg: '', data: 'http://server.test/oss/school/logo.png?sig=1' },
  expected: { ok: true, status: 1, msg: '', data: 'http://server.test/oss/school/logo.png?sig=1' },
  fields: ['status', 'msg', 'data'],
  out: shape.reply(shape.optional(shape.token)),
});
