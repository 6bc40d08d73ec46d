import { describeReplyShapes, shape } from '@/testing/reply-shapes';
import { appVersionNotice } from './app';

describeReplyShapes('appVersionNotice', {
  method: 'POST',
  path: '/vorn-org/appController/appVersionnotice',
  call: (http) => appVersionNotice(http, '1.0.0'),
  valid: { status: 1, msg: '', data: { code: 1, isforce: 2, update_desc: '修复&优化' } },
  expected: { ok: true, status: 1, msg: '', data: { code: 1, isforce: 2, update_desc: '修复&优化' } },
  fields: ['status', 'msg', 'data', 'data.code', 'data.isforce', 'data.update_desc'],
  out: shape.reply(
    shape.record({ code: shape.optional(shape.number), isforce: shape.optional(shape.number), update_desc: shape.optional(shape.text) }),
  ),
});
