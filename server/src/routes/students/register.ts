import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../../lib/envelope.js';
import { hashPassword } from '../../lib/passwords.js';
import { registerSchema, type RegisterBody } from '../../schemas/students.js';
import { createSmsCodes } from './sms-codes.js';

const ALREADY_REGISTERED = '该手机号已注册，请直接登录';

/** "TVU" + exam year + the user key: unique, and readable on the phone when support asks for it. */
const userCodeFor = (examYear: string, userId: number): string =>
  `TVU${examYear}${String(userId).padStart(5, '0')}`;

/** A new candidate account, allowed by the SMS code that the invitation code let through. */
const registerRoutes: FastifyPluginAsync = async (app) => {
  const sms = createSmsCodes(app);
  const examYearOf = app.db.prepare('SELECT exam_year FROM corps WHERE corp_id = ?').pluck();
  const userExists = app.db.prepare('SELECT 1 FROM users WHERE phone = ?').pluck();
  const insertUser = app.db.prepare(
    'INSERT INTO users (corp_id, user_name, phone, user_code, password_hash) VALUES (?, ?, ?, ?, ?)',
  );
  const setUserCode = app.db.prepare('UPDATE users SET user_code = ? WHERE user_id = ?');
  const createUser = app.db.transaction((corpId: string, examYear: string, name: string, phone: string, hash: string) => {
    // The code is made from the key, which exists only once the row does.
    const placeholder = `pending-${crypto.randomBytes(8).toString('hex')}`;
    const userId = Number(insertUser.run(corpId, name, phone, placeholder, hash).lastInsertRowid);
    setUserCode.run(userCodeFor(examYear, userId), userId);
  });

  app.post<{ Body: RegisterBody }>(
    '/vorn-org/students/registerStudentsnotice',
    { schema: registerSchema },
    async (request) => {
      const { user_name, phone, user_password, sendCheckcode, corp_id } = request.body;
      const examYear = examYearOf.get(corp_id) as string | undefined;
      if (examYear === undefined) return fail('机构不存在');
      if (userExists.get(phone)) return fail(ALREADY_REGISTERED);
      const check = sms.verify(phone, 'register', String(sendCheckcode), corp_id);
      if (!check.ok) return fail(check.msg);
      const hash = await hashPassword(user_password);
      try {
        createUser(corp_id, examYear, user_name, phone, hash);
      } catch (error) {
        // Two registrations of one number raced past the check above.
        if (error instanceof Error && /UNIQUE/.test(error.message)) return fail(ALREADY_REGISTERED);
        throw error;
      }
      return ok(null, '注册成功');
    },
  );
};

export default registerRoutes;
