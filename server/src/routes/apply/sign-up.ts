import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../lib/envelope.js';
import { neccNumber, optionalText, recordProblem, sexOfCard } from './candidate-record.js';
import { chinaTime } from './china-time.js';
import { newApplyCode, newBillcode } from './codes.js';
import { corpLookup } from './corp.js';
import { applyVerifySchema, directionOf, insertExamProSchema, verifyOrderSchema, type InsertExamProBody } from './schemas.js';
import { signUpRules, UNKNOWN_MAJOR } from './sign-up-rules.js';

export const ALREADY_SIGNED_UP = '您已经报名了，请勿重复报名！';
const UNKNOWN_STUDENT = '考生信息不存在';
export const CARD_TAKEN = '该身份证号已被其他账号使用，请使用本人账号报名';
export const SEX_NOT_CARD = '性别与身份证号不符';
/** Two sign-ups racing for the same major: the second meets the unique index. */
const isUniqueViolation = (err: unknown): boolean => (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';

/** The candidate record check, the verification before the details screen and the sign-up. */
const signUpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, students, registrations, orders } = app;
  const corpOf = corpLookup(db);
  const rules = signUpRules(db, registrations, orders);

  app.get('/vorn-org/students/applyVerify', { schema: applyVerifySchema }, async (request) => {
    const me = request.user!.row;
    const { phone, exam_year } = request.query;
    if (phone !== me.phone) return fail('手机号与登录账号不一致');
    const records = students.candidateRecords(me.user_id, me.corp_id, exam_year);
    // The form decides the block from the school's setting; the server says only whether a sign-up exists.
    const msg = registrations.liveInYear(me.user_id, me.corp_id, exam_year) ? ALREADY_SIGNED_UP : '查询成功';
    return ok(records, msg);
  });

  app.get('/vorn-org/signrecord/verifyOrder', { schema: verifyOrderSchema }, async (request) => {
    const me = request.user!.row;
    const corp = corpOf(me.corp_id);
    const { student_id } = request.query;
    // "null" is a candidate whose app holds no record id yet: the bearer's record of the year,
    // when there is one, still counts (its unpaid order, its majors), as the sign-up will see it.
    const student =
      student_id === 'null'
        ? corp && students.candidateRecords(me.user_id, me.corp_id, corp.exam_year)[0]
        : students.own(me.user_id, student_id, corp?.exam_year);
    if (!corp || (student_id !== 'null' && !student)) return fail(UNKNOWN_STUDENT);
    const entry = rules.entry(corp, { ...request.query, direction_id: directionOf(request.query.direction_id) });
    if (!entry) return fail(UNKNOWN_MAJOR);
    const candidate = student ? { student_id: student.student_id, sex: student.sex } : {};
    const problem = rules.problem(corp, entry, chinaTime(app.now()), candidate);
    return problem ? fail(problem) : ok(null, '可以报名');
  });

  const signUp = db.transaction((userId: number, corpId: string, body: InsertExamProBody, now: string) => {
    const corp = corpOf(corpId)!;
    const { ExamVo, StuVo } = body;
    const entry = rules.entry(corp, { ...ExamVo, direction_id: directionOf(ExamVo.direction_id) });
    if (!entry || entry.centre_id !== ExamVo.centre_id) return fail(UNKNOWN_MAJOR);
    // The year's record is reused when there is one: its fields are the school's, not the form's.
    const existing = students.candidateRecords(userId, corpId, corp.exam_year)[0];
    const province = existing ? existing.necc_address : String(StuVo.necc_address);
    if (entry.area !== province) return fail('该考试场次不接受您所在省份的考生报名');
    if (!existing) {
      // A new record's card must not be another account's: one identity, one account.
      const others = students
        .holdersOfCard(corpId, StuVo.idcard)
        .filter((holder) => (holder.user_id === null ? holder.phone !== StuVo.phone : holder.user_id !== userId));
      if (others.length) return fail(CARD_TAKEN);
      // The card records the sex; a form that says otherwise could pass a site for the other one.
      if (sexOfCard(StuVo.idcard) !== StuVo.sex) return fail(SEX_NOT_CARD);
    }
    const problem = rules.problem(corp, entry, now, { student_id: existing?.student_id, sex: existing?.sex ?? StuVo.sex });
    if (problem) return fail(problem);

    const number = neccNumber(StuVo.necc_candidate_number);
    if (!number.ok) return fail(number.msg);
    const middleSchool = optionalText(StuVo.middle_school);
    let studentId: number;
    if (existing) {
      students.fillOptional(existing.student_id, number.text, middleSchool);
      studentId = existing.student_id;
    } else {
      studentId = students.insert({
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
        necc_candidate_number: number.text,
        middle_school: middleSchool,
        phone: StuVo.phone,
        parents_call: StuVo.parents_call,
        created_at: now,
      });
    }

    let applyCode = newApplyCode(corp.exam_year, entry.centre_id);
    while (registrations.codeTaken(applyCode)) applyCode = newApplyCode(corp.exam_year, entry.centre_id);
    const examId = registrations.insert({
      student_id: studentId,
      admajor_id: entry.admajor_id,
      direction_id: entry.direction_id,
      apply_province: province,
      apply_code: applyCode,
      created_at: now,
    });
    let billcode = newBillcode(now);
    while (orders.billTaken(billcode)) billcode = newBillcode(now);
    // The fee is the catalogue's, whatever the app put in SignVo.
    const signId = orders.insert(examId, billcode, entry.admission_money, now);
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
