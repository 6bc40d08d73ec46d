import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../lib/envelope.js';
import { ownStudentLookup } from '../../lib/own-records.js';
import { optionalText, recordProblem } from './candidate-record.js';
import { chinaTime } from './china-time.js';
import { newApplyCode, newBillcode } from './codes.js';
import { corpLookup } from './corp.js';
import { applyVerifySchema, insertExamProSchema, verifyOrderSchema, type InsertExamProBody, type StudentRecordRow } from './schemas.js';
import { signUpRules, UNKNOWN_MAJOR } from './sign-up-rules.js';

export const ALREADY_SIGNED_UP = '您已经报名了，请勿重复报名！';
const UNKNOWN_STUDENT = '考生信息不存在';
/** Two sign-ups racing for the same major: the second meets the unique index. */
const isUniqueViolation = (err: unknown): boolean => (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';

/** The candidate record check, the verification before the details screen and the sign-up. */
const signUpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const corpOf = corpLookup(db);
  const rules = signUpRules(db);
  const ownStudent = ownStudentLookup(db);
  const studentsOfYear = db.prepare<[number, string, string], StudentRecordRow>(
    `SELECT student_id, name, sex, idcard, rpr_address, necc_address, subjects, is_adjust, necc_candidate_number,
       middle_school, phone, parents_call
     FROM students WHERE user_id = ? AND corp_id = ? AND exam_year = ? ORDER BY student_id`,
  );
  const signedUpThisYear = db
    .prepare<[number, string, string], number>(
      `SELECT 1 FROM exam_registrations r JOIN students s ON s.student_id = r.student_id
       WHERE s.user_id = ? AND s.corp_id = ? AND s.exam_year = ? AND r.cancelled_at IS NULL LIMIT 1`,
    )
    .pluck();
  const sexOf = db.prepare<[number], number>('SELECT sex FROM students WHERE student_id = ?').pluck();
  const insertStudent = db.prepare(
    `INSERT INTO students (corp_id, user_id, exam_year, name, sex, idcard, rpr_address, necc_address, subjects, is_adjust,
       necc_candidate_number, middle_school, phone, parents_call, created_at)
     VALUES (@corp_id, @user_id, @exam_year, @name, @sex, @idcard, @rpr_address, @necc_address, @subjects, @is_adjust,
       @necc_candidate_number, @middle_school, @phone, @parents_call, @created_at)`,
  );
  // A kept record gains only the two optional fields the form leaves open while they are empty.
  const fillOptional = db.prepare<[string, string, number]>(
    `UPDATE students SET
       necc_candidate_number = CASE WHEN necc_candidate_number = '' THEN ? ELSE necc_candidate_number END,
       middle_school = CASE WHEN middle_school = '' THEN ? ELSE middle_school END
     WHERE student_id = ?`,
  );
  const insertRegistration = db.prepare<[number, number, number, string, string, string]>(
    `INSERT INTO exam_registrations (student_id, admajor_id, direction_id, apply_province, apply_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const codeTaken = db.prepare<[string], number>('SELECT 1 FROM exam_registrations WHERE apply_code = ?').pluck();
  const billTaken = db.prepare<[string], number>('SELECT 1 FROM sign_records WHERE billcode = ?').pluck();
  const insertOrder = db.prepare<[number, string, string, string]>(
    'INSERT INTO sign_records (exam_id, billcode, pay_state, pay_money, created_at) VALUES (?, ?, 1, ?, ?)',
  );

  app.get('/vorn-org/students/applyVerify', { schema: applyVerifySchema }, async (request) => {
    const me = request.user!.row;
    const { phone, exam_year } = request.query;
    if (phone !== me.phone) return fail('手机号与登录账号不一致');
    const records = studentsOfYear.all(me.user_id, me.corp_id, exam_year);
    // The form decides the block from the school's setting; the server says only whether a sign-up exists.
    const msg = signedUpThisYear.get(me.user_id, me.corp_id, exam_year) ? ALREADY_SIGNED_UP : '查询成功';
    return ok(records, msg);
  });

  app.get('/vorn-org/signrecord/verifyOrder', { schema: verifyOrderSchema }, async (request) => {
    const me = request.user!.row;
    const corp = corpOf(me.corp_id);
    const { student_id } = request.query;
    // "null" is a candidate without a record yet; any other id must be the bearer's own.
    const student = student_id === 'null' ? undefined : ownStudent(me.user_id, student_id, corp?.exam_year);
    if (!corp || (student_id !== 'null' && !student)) return fail(UNKNOWN_STUDENT);
    const entry = rules.entry(corp, request.query);
    if (!entry) return fail(UNKNOWN_MAJOR);
    const candidate = student ? { student_id: student.student_id, sex: sexOf.get(student.student_id) } : {};
    const problem = rules.problem(corp, entry, chinaTime(app.now()), candidate);
    return problem ? fail(problem) : ok(null, '可以报名');
  });

  const signUp = db.transaction((userId: number, corpId: string, body: InsertExamProBody, now: string) => {
    const corp = corpOf(corpId)!;
    const { ExamVo, StuVo } = body;
    const entry = rules.entry(corp, ExamVo);
    if (!entry || entry.centre_id !== ExamVo.centre_id) return fail(UNKNOWN_MAJOR);
    // The year's record is reused when there is one: its fields are the school's, not the form's.
    const existing = studentsOfYear.all(userId, corpId, corp.exam_year)[0];
    const province = existing ? existing.necc_address : String(StuVo.necc_address);
    if (entry.area !== province) return fail('该考试场次不接受您所在省份的考生报名');
    const problem = rules.problem(corp, entry, now, { student_id: existing?.student_id, sex: existing?.sex ?? StuVo.sex });
    if (problem) return fail(problem);

    const neccNumber = optionalText(StuVo.necc_candidate_number);
    const middleSchool = optionalText(StuVo.middle_school);
    let studentId: number;
    if (existing) {
      fillOptional.run(neccNumber, middleSchool, existing.student_id);
      studentId = existing.student_id;
    } else {
      studentId = Number(
        insertStudent.run({
          corp_id: corpId,
          user_id: userId,
          exam_year: corp.exam_year,
          name: StuVo.name,
          sex: StuVo.sex,
          idcard: StuVo.idcard,
          rpr_address: optionalText(StuVo.rpr_address),
          necc_address: province,
          subjects: StuVo.subjects,
          is_adjust: StuVo.is_adjust,
          necc_candidate_number: neccNumber,
          middle_school: middleSchool,
          phone: StuVo.phone,
          parents_call: StuVo.parents_call,
          created_at: now,
        }).lastInsertRowid,
      );
    }

    let applyCode = newApplyCode(corp.exam_year, entry.centre_id);
    while (codeTaken.get(applyCode)) applyCode = newApplyCode(corp.exam_year, entry.centre_id);
    const examId = Number(insertRegistration.run(studentId, entry.admajor_id, entry.direction_id, province, applyCode, now).lastInsertRowid);
    let billcode = newBillcode(now);
    while (billTaken.get(billcode)) billcode = newBillcode(now);
    // The fee is the catalogue's, whatever the app put in SignVo.
    const signId = Number(insertOrder.run(examId, billcode, entry.admission_money, now).lastInsertRowid);
    return ok([{ student_id: studentId, exam_id: examId, sign_id: signId }], '报名成功');
  });

  app.post('/vorn-org/examprofession/insertExamPro', { schema: insertExamProSchema, bodyLimit: 16 * 1024 }, async (request) => {
    const me = request.user!.row;
    const { StuVo } = request.body;
    const problem = recordProblem(StuVo, me.phone);
    if (problem) return fail(problem);
    const corp = corpOf(me.corp_id);
    if (!corp || String(StuVo.test_year) !== corp.exam_year) return fail('报名年度不正确');
    try {
      return signUp(me.user_id, me.corp_id, request.body, chinaTime(app.now()));
    } catch (err) {
      if (isUniqueViolation(err)) return fail('您已报名该专业，请勿重复报名');
      throw err;
    }
  });
};

export default signUpRoutes;
