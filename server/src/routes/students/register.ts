import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../lib/envelope.js';
import { BUSY_TEXT, QueueFullError } from '../../plugins/passwords.js';
import { registerSchema } from '../../schemas/students.js';
import { createSmsCodes } from './sms-codes.js';

const ALREADY_REGISTERED = '该手机号已注册，请直接登录';

/** "TVU" + exam year + the user key: unique, and readable on the phone when support asks for it. */
const userCodeFor = (examYear: string, userId: number): string =>
  `TVU${examYear}${String(userId).padStart(5, '0')}`;

/** A new candidate account, allowed by the SMS code that the invitation code let through. */
const registerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sms = createSmsCodes(app);
  const examYearOf = app.db.prepare<[string], string>('SELECT exam_year FROM corps WHERE corp_id = ?').pluck();

  app.post('/vorn-org/students/registerStudentsnotice', { schema: registerSchema }, async (request) => {
    const { user_name, phone, user_password, sendCheckcode, corp_id } = request.body;
    const examYear = examYearOf.get(corp_id);
    if (examYear === undefined) return fail('机构不存在');
    if (app.users.exists(phone)) return fail(ALREADY_REGISTERED);
    // Checked before the costly hash, spent only once the account exists: a busy server must
    // not cost the candidate the code.
    const check = sms.verify(phone, 'register', String(sendCheckcode), corp_id, true);
    if (!check.ok) return fail(check.msg);
    let password_hash: string;
    try {
      password_hash = await app.passwords.hash(user_password);
    } catch (error) {
      if (error instanceof QueueFullError) return fail(BUSY_TEXT);
      throw error;
    }
    const userId = app.users.create({ corp_id, user_name, phone, password_hash }, (id) => userCodeFor(examYear, id));
    // Two registrations of one number raced past the check above.
    if (userId === null) return fail(ALREADY_REGISTERED);
    sms.spend(phone, 'register');
    return ok(null, '注册成功');
  });
};

export default registerRoutes;
