import { DEMO_USER } from '../../db/seed.js';
import { createUsersRepository } from '../../plugins/users.js';
import { chinaTime } from '../apply/china-time.js';
import { defineArea } from '../area.js';
import codes from './codes.js';
import records from './records.js';
import register from './register.js';

/** The demo candidate's record for the demo school's exam year, so My page finds a `student_id`. */
export const DEMO_STUDENT = {
  name: DEMO_USER.user_name,
  sex: 1,
  idcard: '110101200801010018',
  necc_address: '北京',
  subjects: 1,
  is_adjust: 1,
  middle_school: '北京市示范中学',
  phone: DEMO_USER.phone,
  parents_call: '13900139000',
} as const;

export default defineArea({
  name: 'students',
  async routes(app) {
    await app.register(codes);
    await app.register(register);
    await app.register(records);
  },
  seed({ db, config, now }) {
    const user = createUsersRepository(db).byPhone(DEMO_STUDENT.phone);
    if (!user || user.corp_id !== config.corpId) return;
    db.prepare<[typeof DEMO_STUDENT & { corp_id: string; user_id: number; created_at: string }]>(
      `INSERT INTO students (corp_id, user_id, exam_year, name, sex, idcard, necc_address, subjects, is_adjust,
         middle_school, phone, parents_call, created_at)
       SELECT c.corp_id, @user_id, c.exam_year, @name, @sex, @idcard, @necc_address, @subjects, @is_adjust,
         @middle_school, @phone, @parents_call, @created_at
       FROM corps c
       WHERE c.corp_id = @corp_id
         AND NOT EXISTS (SELECT 1 FROM students s WHERE s.user_id = @user_id AND s.exam_year = c.exam_year)`,
    ).run({ ...DEMO_STUDENT, corp_id: config.corpId, user_id: user.user_id, created_at: chinaTime(now()) });
  },
});
