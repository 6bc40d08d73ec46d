import { describeReplyShapes, recordShape, shape, tablePaths } from '@/testing/reply-shapes';
import { applyVerify, MaterialsFields, phoneByStudents, queryStuInfo, ServerStudentFields, stuIsUpload } from './students';

const STUDENT = {
  student_id: 42,
  name: '张三',
  sex: 1,
  idcard: '110101200801010018',
  rpr_address: '北京市东城区',
  necc_address: '北京',
  subjects: '3',
  is_adjust: 2,
  necc_candidate_number: 27110101000123,
  middle_school: '北京市示范中学',
  phone: '13800138000',
  parents_call: '13900139000',
};
const STUDENTS_REPLY = { status: 1, msg: '', data: [STUDENT] };

describeReplyShapes('applyVerify', {
  method: 'GET',
  path: '/vorn-org/students/applyVerify',
  call: (http) => applyVerify(http, 1, '13800138000', '2027'),
  valid: STUDENTS_REPLY,
  // A choice may come as its decimal text; the candidate number as its digits.
  expected: { ok: true, status: 1, msg: '', data: [{ ...STUDENT, student_id: '42', subjects: 3, necc_candidate_number: '27110101000123' }] },
  fields: ['status', 'msg', 'data', 'data.0', ...tablePaths(ServerStudentFields, 'data.0', STUDENTS_REPLY)],
  out: shape.reply(shape.optional(shape.list(recordShape(ServerStudentFields)))),
});

describeReplyShapes('queryStuInfo', {
  method: 'GET',
  path: '/vorn-org/students/queryStuInfo',
  call: (http) => queryStuInfo(http, 7, '2027'),
  valid: { status: 1, msg: '', data: [{ student_id: 42, student_name: '张三' }, { student_id: '43' }] },
  // Keys come out as texts, the form they are stored and sent in.
  expected: { ok: true, status: 1, msg: '', data: [{ student_id: '42' }, { student_id: '43' }] },
  fields: ['status', 'msg', 'data', 'data.0', 'data.0.student_id'],
  out: shape.reply(shape.optional(shape.list(shape.record({ student_id: shape.optional(shape.token) })))),
});

describeReplyShapes('phoneByStudents', {
  method: 'GET',
  path: '/vorn-org/students/phoneByStudents',
  call: (http) => phoneByStudents(http),
  valid: { status: 1, msg: '', data: null },
  expected: { ok: true, status: 1, msg: '', data: undefined },
  fields: ['status', 'msg', 'data'],
  out: shape.reply(shape.absent),
});

describeReplyShapes('stuIsUpload', {
  method: 'GET',
  path: '/vorn-org/students/stuIsUpload',
  call: (http) => stuIsUpload(http, '5', '2027', 7),
  valid: { status: 1, msg: '', data: [{ photo_url: 'materials/5/a.jpeg', commit_book: 'materials/5/b.jpeg', height_photo: null }] },
  expected: { ok: true, status: 1, msg: '', data: { photo_url: 'materials/5/a.jpeg', commit_book: 'materials/5/b.jpeg', height_photo: undefined } },
  fields: ['status', 'msg', 'data', 'data.0', ...tablePaths(MaterialsFields, 'data.0', { data: [{}] })],
  out: shape.reply((v) => v === null || recordShape(MaterialsFields)(v)),
});
