import { describe, expect, it } from 'vitest';
import { describeReplyShapes, recordShape, shape, tablePaths } from '@/testing/reply-shapes';
import {
  ExamRegistrationFields,
  MajorDetailsFields,
  MajorGroupFields,
  queryCentre,
  queryExamPro,
  queryMajor,
  queryMajorInfoAndProject,
  signUpBody,
  SiteFields,
  type MajorDetails,
  type MajorInfo,
} from './apply';
import type { CandidateRecord } from './students';

const ENVELOPE = ['status', 'msg', 'data'];

const SITE = { centre_id: 7, centre_name: '北京朝阳考点', beginsign_time: '2027-01-01 00:00:00', endsign_time: '2027-11-30 23:59:59' };
const SITES_REPLY = { status: 1, msg: '', data: [SITE] };

describeReplyShapes('queryCentre', {
  method: 'GET',
  path: '/vorn-basdoc/choicecentre/queryCentre',
  call: (http) => queryCentre(http, { area: '北京', year: '2027', sex_require: 1, idcard: '110101200801010018', begin: 0, pagesize: 5 }),
  valid: SITES_REPLY,
  expected: { ok: true, status: 1, msg: '', data: { items: [{ ...SITE, centre_id: '7' }], sent: 1 } },
  fields: [...ENVELOPE, 'data.0', ...tablePaths(SiteFields, 'data.0', SITES_REPLY)],
  // A site without a usable key cannot be opened, so it is dropped; it still counts as sent.
  out: shape.reply(shape.optional(shape.record({ items: shape.list(recordShape(SiteFields)), sent: shape.number }))),
});

const ENTRY = {
  admajor_id: 2,
  major_id: 3,
  direction_id: 5,
  admajor_name: '音乐表演',
  direction_name: '声乐',
  centre_id: 7,
  centre_name: '北京朝阳考点',
  year: 2027,
};
const MAJORS_REPLY = { status: 1, msg: '', data: { major_name: [{ admajor_name: '音乐表演', Admissionmajorvo: [ENTRY] }] } };

describeReplyShapes('queryMajor', {
  method: 'GET',
  path: '/vorn-basdoc/choicecentre/queryMajor',
  call: (http) => queryMajor(http, '7', 1, '110101200801010018'),
  valid: MAJORS_REPLY,
  expected: {
    ok: true,
    status: 1,
    msg: '',
    data: [{ admajor_name: '音乐表演', Admissionmajorvo: [{ ...ENTRY, admajor_id: '2', major_id: '3', direction_id: '5', centre_id: '7', year: '2027' }] }],
  },
  fields: [...ENVELOPE, 'data.major_name', 'data.major_name.0', ...tablePaths(MajorGroupFields, 'data.major_name.0', MAJORS_REPLY)],
  out: shape.reply(shape.optional(shape.list(recordShape(MajorGroupFields)))),
});

const DETAILS = {
  admajor_name: '音乐表演',
  beginsign_time: '2027-01-01 00:00:00',
  endsign_time: '2027-11-30 23:59:59',
  begintest_time: '2027-03-01 09:00:00',
  endtest_time: '2027-03-02 17:00:00',
  centre_require: '无',
  transcribe_rules: '择优',
  sign_remarks: '按时',
  student_remarks: '',
  admission_money: 120,
};
const DETAILS_REPLY = { status: 1, msg: '', data: DETAILS };

describeReplyShapes('queryMajorInfoAndProject', {
  method: 'GET',
  path: '/vorn-basdoc/choicecentre/queryMajorInfoAndProject',
  call: (http) => queryMajorInfoAndProject(http, '2', '3', '5', 'null'),
  valid: DETAILS_REPLY,
  expected: { ok: true, status: 1, msg: '', data: { ...DETAILS, admission_money: '120' } },
  fields: [...ENVELOPE, ...tablePaths(MajorDetailsFields, 'data', DETAILS_REPLY)],
  out: shape.reply(shape.optional(recordShape(MajorDetailsFields))),
});

const REGISTRATION = { apply_province: '北京', direction_id: '', direction_name: '', major_name: '美术学' };
const REGISTRATION_REPLY = { status: 1, msg: '', data: [REGISTRATION] };

describeReplyShapes('queryExamPro', {
  method: 'GET',
  path: '/vorn-org/examprofession/queryExamPro',
  call: (http) => queryExamPro(http, '11'),
  valid: REGISTRATION_REPLY,
  expected: { ok: true, status: 1, msg: '', data: REGISTRATION },
  fields: [...ENVELOPE, 'data.0', ...tablePaths(ExamRegistrationFields, 'data.0', REGISTRATION_REPLY)],
  out: shape.reply(shape.optional(recordShape(ExamRegistrationFields))),
});

describe('the sign-up body', () => {
  const selection: MajorInfo = {
    admajor_id: '2',
    major_id: '3',
    admajor_name: '音乐表演',
    direction_id: '',
    direction_name: '',
    centre_id: '7',
    centre_name: '北京朝阳考点',
    year: '2027',
    apply_province: '北京',
  };
  const details = { admission_money: '120.00', begintest_time: '2027-03-01 09:00', endtest_time: '2027-03-02 17:00' } as MajorDetails;
  const candidate = { name: '张三', sex: 1, idcard: '110101200801010018', necc_address: '北京', user_id: '7' } as CandidateRecord;

  it('carries each record with its fields in the order the server reads them', () => {
    const body = signUpBody(selection, details, candidate);
    expect(Object.keys(body)).toEqual(['ExamVo', 'SignVo', 'StuVo']);
    expect(Object.entries(body.ExamVo)).toEqual([
      ['apply_province', '北京'],
      ['centre_id', '7'],
      ['centre_name', '北京朝阳考点'],
      ['major_id', '3'],
      ['major_name', '音乐表演'],
      ['direction_id', ''],
      ['direction_name', ''],
      ['admajor_id', '2'],
    ]);
    expect(Object.entries(body.SignVo)).toEqual([
      ['pay_state', 1],
      ['pay_money', '120.00'],
      ['major_id', '3'],
      ['major_name', '音乐表演'],
      ['direction_id', ''],
      ['direction_name', ''],
      ['admajor_id', '2'],
      ['centre_id', '7'],
      ['centre_name', '北京朝阳考点'],
      ['begintest_time', '2027-03-01 09:00'],
      ['endtest_time', '2027-03-02 17:00'],
    ]);
    expect(Object.entries(body.StuVo)).toEqual([...Object.entries(candidate), ['test_year', '2027']]);
  });

  it('sends an absent candidate record as an empty one', () => {
    expect(signUpBody(selection, details, null).StuVo).toEqual({});
  });
});
