import { describe, expect, it } from 'vitest';
import type { Gateway } from '@/app/http-types';
import { describeReplyShapes, recordShape, shape, tablePaths } from '@/testing/reply-shapes';
import {
  CorpFields,
  corpRecord,
  getCodenotice,
  getEnv,
  loginSSO,
  logoutSSO,
  modifyPassword,
  phoneVerifynotice,
  queryPhonenotice,
  refreshTokenSSO,
  registerStudentsnotice,
  smsloginSSO,
  TokenPairFields,
  UserFields,
  userRecord,
} from './accounts';

const ENVELOPE = ['status', 'msg', 'data'];
const done = { status: 1, msg: '', data: null };
const doneReply = { ok: true, status: 1, msg: '', data: undefined };

const tokens = { status: 1, msg: '', data: { access_token: 'A1', refresh_token: 'R1' } };
const tokensOut = shape.reply(recordShape(TokenPairFields));
const tokenPaths = tablePaths(TokenPairFields, 'data', tokens);

describeReplyShapes('loginSSO', {
  method: 'GET',
  path: '/vorn-org/loginSSO',
  call: (http) => loginSSO(http, '13800138000', 'pw'),
  valid: tokens,
  expected: { ok: true, status: 1, msg: '', data: { access_token: 'A1', refresh_token: 'R1' } },
  fields: [...ENVELOPE, ...tokenPaths],
  out: tokensOut,
});

describeReplyShapes('smsloginSSO', {
  method: 'GET',
  path: '/vorn-org/smsloginSSO',
  call: (http) => smsloginSSO(http, '13800138000', '123456'),
  valid: tokens,
  expected: { ok: true, status: 1, msg: '', data: { access_token: 'A1', refresh_token: 'R1' } },
  fields: [...ENVELOPE, ...tokenPaths],
  out: tokensOut,
});

describeReplyShapes('refreshTokenSSO', {
  method: 'GET',
  path: '/vorn-org/refreshTokenSSO',
  call: (http) => refreshTokenSSO(http, 'R1'),
  valid: { status: 1, msg: '', data: { access_token: 'A2', refresh_token: 'R2' } },
  expected: { ok: true, status: 1, msg: '', data: { access_token: 'A2', refresh_token: 'R2' } },
  fields: [...ENVELOPE, ...tokenPaths],
  // Both tokens or no pair at all.
  out: shape.reply(shape.optional(shape.record({ access_token: shape.token, refresh_token: shape.token }))),
});

const user = { user_id: 7, user_name: '张三', phone: '13800138000', user_code: 'U7', avatar: null };
const corp = { exam_year: '2027', is_moreallow: 2, school_logo: 'school/logo.png', school_website: 'https://school.test' };
const ENV_REPLY = { code: 200, message: { env: { currUser: user, currCorp: corp } } };

describeReplyShapes('getEnv', {
  method: 'GET',
  path: '/vorn-org/power/getEnv',
  call: (http) => getEnv(http, '13800138000', 'A1'),
  valid: ENV_REPLY,
  // The records are kept whole, fields nobody reads included.
  expected: { ok: true, userVO: user, corpVO: corp },
  fields: [
    'code',
    'message',
    'message.env',
    'message.env.currUser',
    'message.env.currCorp',
    ...tablePaths(UserFields, 'message.env.currUser', ENV_REPLY),
    ...tablePaths(CorpFields, 'message.env.currCorp', ENV_REPLY),
  ],
  out: shape.record({ ok: shape.boolean, userVO: shape.optional(recordShape(UserFields)), corpVO: shape.optional(recordShape(CorpFields)) }),
});

describeReplyShapes('queryPhonenotice', {
  method: 'POST',
  path: '/vorn-org/students/queryPhonenotice',
  call: (http) => queryPhonenotice(http, '张三', '110101200001011234', 'CORP'),
  valid: { status: 1, msg: '查询成功', data: '13800138000' },
  expected: { ok: true, status: 1, msg: '查询成功', data: '13800138000' },
  fields: ENVELOPE,
  out: shape.reply(shape.optional(shape.token)),
});

// The endpoints whose `data` no screen reads: only the envelope's own fields come out.
type Call = (http: Gateway) => Promise<unknown>;
describe.each<[string, 'GET' | 'POST', string, Call]>([
  ['phoneVerifynotice', 'GET', '/vorn-org/students/phoneVerifynotice', (http) => phoneVerifynotice(http, '13800138000')],
  ['getCodenotice', 'GET', '/vorn-org/students/getCodenotice', (http) => getCodenotice(http, '13800138000', 'CORP', 'INVITE')],
  [
    'registerStudentsnotice',
    'POST',
    '/vorn-org/students/registerStudentsnotice',
    (http) => registerStudentsnotice(http, { user_name: '李四', phone: '13900139000', user_password: 'pw', sendCheckcode: 1234, corp_id: 'CORP' }),
  ],
  ['logoutSSO', 'GET', '/vorn-org/logoutSSO', (http) => logoutSSO(http, 'A1')],
  ['modifyPassword', 'GET', '/vorn-org/user/modifyPassword', (http) => modifyPassword(http, 'U7', 'new')],
])('%s', (name, method, path, call) => {
  describeReplyShapes(name, { method, path, call, valid: done, expected: doneReply, fields: ENVELOPE, out: shape.reply(shape.absent) });
});

describe('the session records', () => {
  it('keep the record whole and drop only a read field of the wrong type', () => {
    expect(userRecord({ ...user, user_id: {}, user_code: '' })).toEqual({ user_name: '张三', phone: '13800138000', avatar: null });
    expect(corpRecord({ ...corp, is_moreallow: '2', school_logo: 5 })).toEqual({
      exam_year: '2027',
      is_moreallow: '2',
      school_website: 'https://school.test',
    });
  });

  it.each([null, 7, true, 'text', [user]])('%j is no record at all', (value) => {
    expect([userRecord(value), corpRecord(value)]).toEqual([undefined, undefined]);
  });
});
