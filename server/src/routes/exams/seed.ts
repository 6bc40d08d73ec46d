import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { DEMO_USER, type SeedContext } from '../../db/seed.js';
import { hashPassword } from '../../lib/passwords.js';
import { chinaDay, chinaTime } from './china-time.js';
import { allocateExamId } from './own-exams.js';
import { DEMO_CLIP_PATH } from './samples.js';

/**
 * Two more candidates for trying the hub's pre-checks, signed in with the demo password
 * (setting DEMO_PASSWORD): one whose exam is open but who also has an unpaid second sign-up,
 * and one who paid but has handed in no photos.
 */
export const EXTRA_CANDIDATES = [
  { phone: '13800138001', user_name: '李四', sex: 2, idcard: '110105200805050021', unpaidSecond: true, photos: true },
  { phone: '13800138002', user_name: '王五', sex: 1, idcard: '110108200807070033', unpaidSecond: false, photos: false },
] as const;

/** The names the seeded photos are stored under; routes() puts the picture there when it is missing. */
export const SEED_PHOTO_NAMES = {
  photo_url: 'seed-head.jpg',
  commit_book: 'seed-commit.jpg',
  height_photo: 'seed-height.jpg',
} as const;

interface Corp {
  corp_id: string;
  exam_year: string;
}

interface Student {
  student_id: number;
  user_id: number;
}

interface Major {
  admajor_id: number;
  direction_id: number;
  admission_money: string;
  area: string;
}

interface ItemSeed {
  suffix: string;
  app_name: string;
  test_content: string;
  video_require: string;
  notice_item: string;
  demo: boolean;
}

const FIRST_ROUND: ItemSeed[] = [
  {
    suffix: 'a',
    app_name: '自我介绍',
    test_content: '面对镜头用普通话做一分钟自我介绍：姓名、报考专业、所在中学，不得透露考生号以外的个人信息。',
    video_require: '竖屏拍摄，上半身入镜，光线充足，一镜到底，不得剪辑或加滤镜。',
    notice_item: '录制时保持环境安静，画面中不得出现其他人员。',
    demo: true,
  },
  {
    suffix: 'b',
    app_name: '专业展示',
    test_content: '展示一段本专业的作品（演唱、演奏、朗诵或现场作画），时长不超过两分钟。',
    video_require: '横屏拍摄，全身入镜，固定机位，一镜到底。',
    notice_item: '请提前调试设备，录制开始后不得暂停；超过两分钟的部分不予评分。',
    demo: false,
  },
];

const SECOND_ROUND: ItemSeed[] = [
  {
    suffix: 'r',
    app_name: '复试作品',
    test_content: '完整展示复试指定作品，开始前报出作品名称。',
    video_require: '横屏拍摄，全身入镜，固定机位，一镜到底。',
    notice_item: '复试视频须本人完成，评审发现代考将取消成绩。',
    demo: true,
  },
  {
    suffix: 's',
    app_name: '即兴表演',
    test_content: '根据题目“清晨的车站”即兴表演一分钟。',
    video_require: '竖屏拍摄，上半身入镜，一镜到底。',
    notice_item: '表演中不得使用道具。',
    demo: false,
  },
];

const randomHex = (bytes: number): string => crypto.randomBytes(bytes).toString('hex').toUpperCase();

/**
 * The exam road's demo data. Each step looks for what another area's seed may already have made
 * (the catalogue, the demo candidate's paid registration and photos) and adds only what is missing,
 * so it runs safely after theirs, before theirs, and twice.
 */
export async function seedExams({ db, config, now: clock }: SeedContext): Promise<void> {
  const corp = db.prepare<[string], Corp>('SELECT corp_id, exam_year FROM corps WHERE corp_id = ?').get(config.corpId);
  if (!corp) return;
  // Hashed before the transaction (better-sqlite3 transactions cannot span an await), each with its own salt.
  const hashes = await Promise.all(EXTRA_CANDIDATES.map(() => hashPassword(config.demoPassword)));
  // The server's clock, so the rows are dated like every other seed's: in China time.
  const now = clock();
  db.transaction(() => {
    const seed = new ExamSeed(db, corp, now);
    seed.ensureCatalogue();
    const demo = seed.student(DEMO_USER.phone);
    if (demo) {
      seed.ensurePaidRegistration(demo);
      seed.ensurePhotos(demo);
      seed.ensureSitting(demo);
    }
    EXTRA_CANDIDATES.forEach((candidate, i) => {
      const student = seed.ensureCandidate(candidate, hashes[i]);
      seed.ensurePaidRegistration(student);
      if (candidate.unpaidSecond) seed.ensureUnpaidRegistration(student);
      if (candidate.photos) seed.ensurePhotos(student);
    });
    seed.ensureItems();
  })();
}

class ExamSeed {
  private readonly today: { begin: string; end: string };

  constructor(
    private readonly db: Database,
    private readonly corp: Corp,
    private readonly now: number,
  ) {
    // Exams of the demo are open from the day before the database was made for two months.
    this.today = { begin: chinaDay(now, -1, '00:00:00'), end: chinaDay(now, 60, '23:59:59') };
  }

  /** A small catalogue of our own, only when the school has published none for the year. */
  ensureCatalogue(): void {
    const { db, corp } = this;
    const any = db.prepare<[string, string], number>('SELECT 1 FROM exam_centres WHERE corp_id = ? AND year = ? LIMIT 1').pluck();
    if (any.get(corp.corp_id, corp.exam_year)) return;
    const centre = Number(
      db
        .prepare<[string, string, string, string]>(
          `INSERT INTO exam_centres (corp_id, year, area, centre_name, beginsign_time, endsign_time)
           VALUES (?, ?, '北京', '北京考点', ?, ?)`,
        )
        .run(corp.corp_id, corp.exam_year, chinaDay(this.now, -10, '00:00:00'), chinaDay(this.now, 30, '23:59:59')).lastInsertRowid,
    );
    const firstId = (db.prepare<[], number>('SELECT coalesce(max(admajor_id), 100) FROM admission_majors').pluck().get() ?? 100) + 1;
    ['音乐表演', '美术学'].forEach((name, i) => {
      const major = Number(db.prepare<[string, string]>('INSERT INTO majors (corp_id, major_name) VALUES (?, ?)').run(corp.corp_id, name).lastInsertRowid);
      db.prepare<[number, number, number, string, string, string]>(
        `INSERT INTO admission_majors (admajor_id, direction_id, centre_id, major_id, admajor_name, begintest_time, endtest_time, admission_money)
         VALUES (?, 0, ?, ?, ?, ?, ?, '150.00')`,
      ).run(firstId + i, centre, major, name, this.today.begin, this.today.end);
    });
  }

  student(phone: string): Student | undefined {
    return this.db
      .prepare<[string, string, string], Student>(
        `SELECT s.student_id, s.user_id FROM students s JOIN users u ON u.user_id = s.user_id
          WHERE u.phone = ? AND s.corp_id = ? AND s.exam_year = ? ORDER BY s.student_id LIMIT 1`,
      )
      .get(phone, this.corp.corp_id, this.corp.exam_year);
  }

  /** An account with the demo password and its candidate record for the year. */
  ensureCandidate(c: (typeof EXTRA_CANDIDATES)[number], passwordHash: string): Student {
    const { db, corp } = this;
    const userId =
      db.prepare<[string], number>('SELECT user_id FROM users WHERE phone = ?').pluck().get(c.phone) ??
      Number(
        db
          .prepare<[string, string, string, string, string, string]>(
            'INSERT INTO users (corp_id, user_name, phone, user_code, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(corp.corp_id, c.user_name, c.phone, `pending-${randomHex(8)}`, passwordHash, chinaTime(this.now)).lastInsertRowid,
      );
    // The account code as registration makes it: "TVU" + exam year + the user key.
    db.prepare<[string, number]>("UPDATE users SET user_code = ? WHERE user_id = ? AND user_code LIKE 'pending-%'").run(
      `TVU${corp.exam_year}${String(userId).padStart(5, '0')}`,
      userId,
    );
    const existing = this.student(c.phone);
    if (existing) return existing;
    const studentId = Number(
      db
        .prepare<[string, number, string, string, number, string, string, string]>(
          `INSERT INTO students (corp_id, user_id, exam_year, name, sex, idcard, necc_address, subjects, is_adjust, middle_school, phone, parents_call, created_at)
           VALUES (?, ?, ?, ?, ?, ?, '北京', 1, 1, '北京市示范中学', ?, '13900139000', ?)`,
        )
        .run(corp.corp_id, userId, corp.exam_year, c.user_name, c.sex, c.idcard, c.phone, chinaTime(this.now)).lastInsertRowid,
    );
    return { student_id: studentId, user_id: userId };
  }

  /** The first admission major of the catalogue this student has not signed up for. */
  private nextMajor(student: Student): Major | undefined {
    return this.db
      .prepare<[string, string, number], Major>(
        `SELECT a.admajor_id, a.direction_id, a.admission_money, c.area FROM admission_majors a
           JOIN exam_centres c ON c.centre_id = a.centre_id
          WHERE c.corp_id = ? AND c.year = ?
            AND NOT EXISTS (SELECT 1 FROM exam_registrations r WHERE r.student_id = ? AND r.cancelled_at IS NULL
                              AND r.admajor_id = a.admajor_id AND r.direction_id = a.direction_id)
          ORDER BY a.admajor_id, a.direction_id LIMIT 1`,
      )
      .get(this.corp.corp_id, this.corp.exam_year, student.student_id);
  }

  private register(student: Student, paid: boolean): void {
    const major = this.nextMajor(student);
    if (!major) return;
    const { db } = this;
    const examId = Number(
      db
        .prepare<[number, number, number, string, string, string]>(
          'INSERT INTO exam_registrations (student_id, admajor_id, direction_id, apply_province, apply_code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(student.student_id, major.admajor_id, major.direction_id, major.area, `TV${this.corp.exam_year}${randomHex(5)}`, chinaTime(this.now))
        .lastInsertRowid,
    );
    db.prepare<[number, string, number, string, string | null, string]>(
      'INSERT INTO sign_records (exam_id, billcode, pay_state, pay_money, paid_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(examId, `BC${this.corp.exam_year}${randomHex(6)}`, paid ? 2 : 1, major.admission_money, paid ? chinaTime(this.now) : null, chinaTime(this.now));
  }

  /** Reuses a paid registration of the year where the candidate has one (the application road's seed makes the demo's). */
  ensurePaidRegistration(student: Student): void {
    const paid = this.db
      .prepare<[number], number>(
        `SELECT 1 FROM exam_registrations r JOIN sign_records o ON o.exam_id = r.exam_id AND o.pay_state = 2
          WHERE r.student_id = ? AND r.cancelled_at IS NULL LIMIT 1`,
      )
      .pluck();
    if (!paid.get(student.student_id)) this.register(student, true);
  }

  ensureUnpaidRegistration(student: Student): void {
    const unpaid = this.db
      .prepare<[number], number>(
        `SELECT 1 FROM exam_registrations r JOIN sign_records o ON o.exam_id = r.exam_id AND o.pay_state = 1
          WHERE r.student_id = ? AND r.cancelled_at IS NULL LIMIT 1`,
      )
      .pluck();
    if (!unpaid.get(student.student_id)) this.register(student, false);
  }

  /** Fills in only the photos that are missing; photos handed in (or seeded elsewhere) stay. */
  ensurePhotos(student: Student): void {
    const name = (file: string): string => `materials/${student.student_id}/${file}`;
    this.db
      .prepare<[number, string, string, string]>(
        `INSERT INTO student_materials (student_id, photo_url, commit_book, height_photo) VALUES (?, ?, ?, ?)
         ON CONFLICT (student_id) DO UPDATE SET
           photo_url = coalesce(nullif(photo_url, ''), excluded.photo_url),
           commit_book = coalesce(nullif(commit_book, ''), excluded.commit_book),
           height_photo = coalesce(nullif(height_photo, ''), excluded.height_photo)`,
      )
      .run(student.student_id, name(SEED_PHOTO_NAMES.photo_url), name(SEED_PHOTO_NAMES.commit_book), name(SEED_PHOTO_NAMES.height_photo));
  }

  /** A second-round sitting for the candidate, at the site and in the major of their paid registration. */
  ensureSitting(student: Student): void {
    const { db } = this;
    if (db.prepare<[number], number>('SELECT 1 FROM exam_sittings WHERE student_id = ? LIMIT 1').pluck().get(student.student_id)) return;
    const base = db
      .prepare<[number], { centre_id: number; major_id: number; major_name: string }>(
        `SELECT a.centre_id, a.major_id, m.major_name FROM exam_registrations r
           JOIN sign_records o ON o.exam_id = r.exam_id AND o.pay_state = 2
           JOIN admission_majors a ON a.admajor_id = r.admajor_id AND a.direction_id = r.direction_id
           JOIN majors m ON m.major_id = a.major_id
          WHERE r.student_id = ? AND r.cancelled_at IS NULL ORDER BY r.exam_id LIMIT 1`,
      )
      .get(student.student_id);
    if (!base) return;
    // Its own admajor_id, clear of the catalogue's, so its items and folders are its own.
    const admajorId =
      (db
        .prepare<[], number>(
          `SELECT max(900, coalesce((SELECT max(admajor_id) FROM admission_majors), 0),
                  coalesce((SELECT max(admajor_id) FROM exam_sittings), 0), coalesce((SELECT max(admajor_id) FROM exam_items), 0))`,
        )
        .pluck()
        .get() ?? 900) + 1;
    db.prepare<[number, number, number, string, number, number, string, string, string]>(
      `INSERT INTO exam_sittings (exam_id, student_id, admajor_id, admajor_name, centre_id, major_id, begintest_time, endtest_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      allocateExamId(db),
      student.student_id,
      admajorId,
      `${base.major_name}（复试）`,
      base.centre_id,
      base.major_id,
      this.today.begin,
      this.today.end,
      chinaTime(this.now),
    );
  }

  /** Items for every admission major and sitting that has none, so any candidate who signs up can take the exam. */
  ensureItems(): void {
    const { db } = this;
    const bare = db
      .prepare<[], { admajor_id: number; second: number }>(
        `SELECT admajor_id, max(second) AS second FROM (
           SELECT admajor_id, 0 AS second FROM admission_majors UNION SELECT admajor_id, 1 FROM exam_sittings)
          WHERE admajor_id NOT IN (SELECT admajor_id FROM exam_items)
          GROUP BY admajor_id ORDER BY admajor_id`,
      )
      .all();
    const insert = db.prepare<[number, string, string, string, string, string, string, string | null, number]>(
      `INSERT OR IGNORE INTO exam_items (admajor_id, test_pro_id, app_name, project_name, centre_type, test_content, video_require, notice_item, video_eg, sort_order)
       VALUES (?, ?, ?, ?, '1', ?, ?, ?, ?, ?)`,
    );
    for (const { admajor_id, second } of bare) {
      (second ? SECOND_ROUND : FIRST_ROUND).forEach((item, i) => {
        insert.run(admajor_id, `zy${admajor_id}${item.suffix}`, item.app_name, item.app_name, item.test_content, item.video_require, item.notice_item, item.demo ? DEMO_CLIP_PATH : null, i);
      });
    }
  }
}
