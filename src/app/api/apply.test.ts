import { describeReplyShapes, shape } from '@/testing/reply-shapes';
import { queryCentre } from './apply';

const SITE = { centre_id: 7, centre_name: '北京朝阳考点', beginsign_time: '2027-01-01 00:00:00', endsign_time: '2027-11-30 23:59:59' };

describeReplyShapes('queryCentre', {
  method: 'GET',
  path: '/vorn-basdoc/choicecentre/queryCentre',
  call: (http) => queryCentre(http, { area: '北京', year: '2027', sex_require: 1, idcard: '110101200801010018', begin: 0, pagesize: 5 }),
  valid: { status: 1, msg: '', data: [SITE] },
  expected: { ok: true, status: 1, msg: '', data: [{ ...SITE, centre_id: '7' }] },
  fields: ['status', 'msg', 'data', 'data.0', ...Object.keys(SITE).map((k) => `data.0.${k}`)],
  // A site without a usable key cannot be opened, so it is dropped.
  out: shape.reply(
    shape.optional(shape.list(shape.record({ centre_id: shape.token, centre_name: shape.text, beginsign_time: shape.text, endsign_time: shape.text }))),
  ),
});
