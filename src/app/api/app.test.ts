import { describeReplyShapes, recordShape, shape, tablePaths } from '@/testing/reply-shapes';
import { appVersionNotice, VersionNoticeFields } from './app';

describeReplyShapes('appVersionNotice', {
  method: 'POST',
  path: '/vorn-org/appController/appVersionnotice',
  call: (http) => appVersionNotice(http, '1.0.0'),
  valid: { status: 1, msg: '', data: { code: 1, isforce: 2, update_desc: '修复&优化' } },
  expected: { ok: true, status: 1, msg: '', data: { code: 1, isforce: 2, update_desc: '修复&优化' } },
  fields: ['status', 'msg', 'data', ...tablePaths(VersionNoticeFields, 'data', {})],
  out: shape.reply(recordShape(VersionNoticeFields)),
});
