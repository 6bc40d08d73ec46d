import { describeReplyShapes, shape } from '@/testing/reply-shapes';
import { phoneByStudents, queryStuInfo, stuIsUpload } from './students';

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
  fields: ['status', 'msg', 'data', 'data.0', 'data.0.photo_url', 'data.0.commit_book', 'data.0.height_photo'],
  out: shape.reply((v) => v === null || shape.record({ photo_url: shape.optional(shape.text), commit_book: shape.optional(shape.text), height_photo: shape.optional(shape.text) })(v)),
});
