import type { Database } from 'better-sqlite3';
import { DEMO_USER, type SeedContext } from '../../db/seed.js';
import { chinaDay, chinaTime } from './china-time.js';
import { GROUPS, MAJORS, SITES } from './catalogue-data.js';
import { newApplyCode, newBillcode } from './codes.js';

/** The three pre-exam photos by column, as named in the demo candidate's folder. */
export const PHOTO_COLUMNS = ['photo_url', 'commit_book', 'height_photo'] as const;
export type PhotoColumn = (typeof PHOTO_COLUMNS)[number];

export const demoPhotoName = (studentId: number, column: PhotoColumn): string => `materials/${studentId}/${column}.jpg`;

/** Where the demo candidate's paid registration is: the first Beijing site's first direction of 音乐表演. */
const DEMO_REGISTRATION = { centre_name: '北京朝阳考点', admajor_name: '音乐表演', direction_id: 1 } as const;

interface SiteRow {
  corp_id: string;
  year: string;
  area: string;
  centre_name: string;
  begin: string;
  end: string;
  sex_require: number;
  sort_order: number;
}

interface EntryRow {
  admajor_id: number;
  direction_id: number;
  centre_id: number;
  major_id: number;
  admajor_name: string;
  direction_name: string;
  begintest_time: string;
  endtest_time: string;
  admission_money: string;
  centre_require: string;
  transcribe_rules: string;
  sign_remarks: string;
  student_remarks: string;
  enrolling: number;
  direction_id_blank: number;
}

interface Corp {
  corp_id: string;
  exam_year: string;
}

/**
 * The catalogue of the corp's current exam year, dated from the day the database is created:
 * sign-up from a month before to eleven months after, exams from a week before to eleven months
 * after, so a kept database stays a living demo for a year. One site's sign-up has just closed.
 */
function seedCatalogue(db: Database, corp: Corp, now: number): void {
  const present = db.prepare<[string, string], number>('SELECT 1 FROM exam_centres WHERE corp_id = ? AND year = ? LIMIT 1').pluck();
  if (present.get(corp.corp_id, corp.exam_year)) return;

  const signOpen = { begin: chinaDay(now, { months: -1 }, 'start'), end: chinaDay(now, { months: 11 }, 'end') };
  const signClosed = { begin: chinaDay(now, { months: -2 }, 'start'), end: chinaDay(now, { days: -1 }, 'end') };
  const exam = { begin: chinaDay(now, { days: -7 }, 'start'), end: chinaDay(now, { months: 11 }, 'end') };

  const insertMajor = db.prepare<[string, string]>('INSERT INTO majors (corp_id, major_name) VALUES (?, ?)');
  const majorIds = new Map<string, number>();
  for (const name of MAJORS) majorIds.set(name, Number(insertMajor.run(corp.corp_id, name).lastInsertRowid));

  const insertSite = db.prepare<[SiteRow]>(
    `INSERT INTO exam_centres (corp_id, year, area, centre_name, beginsign_time, endsign_time, sex_require, sort_order)
     VALUES (@corp_id, @year, @area, @centre_name, @begin, @end, @sex_require, @sort_order)`,
  );
  const insertEntry = db.prepare<[EntryRow]>(
    `INSERT INTO admission_majors (admajor_id, direction_id, centre_id, major_id, admajor_name, direction_name,
       begintest_time, endtest_time, admission_money, centre_require, transcribe_rules, sign_remarks, student_remarks, enrolling,
       direction_id_blank)
     VALUES (@admajor_id, @direction_id, @centre_id, @major_id, @admajor_name, @direction_name,
       @begintest_time, @endtest_time, @admission_money, @centre_require, @transcribe_rules, @sign_remarks, @student_remarks, @enrolling,
       @direction_id_blank)`,
  );
  let admajorId = db.prepare<[], number>('SELECT coalesce(max(admajor_id), 0) FROM admission_majors').pluck().get() ?? 0;
  SITES.forEach((site, index) => {
    const period = site.closed ? signClosed : signOpen;
    const centreId = Number(
      insertSite.run({
        corp_id: corp.corp_id,
        year: corp.exam_year,
        area: site.area,
        centre_name: site.centre_name,
        begin: period.begin,
        end: period.end,
        sex_require: site.sex_require ?? 0,
        sort_order: index + 1,
      }).lastInsertRowid,
    );
    for (const group of GROUPS) {
      admajorId += 1;
      for (const direction of group.directions) {
        insertEntry.run({
          admajor_id: admajorId,
          direction_id: direction.direction_id,
          centre_id: centreId,
          major_id: majorIds.get(group.major)!,
          admajor_name: group.admajor_name,
          direction_name: direction.direction_name,
          begintest_time: exam.begin,
          endtest_time: exam.end,
          admission_money: group.admission_money,
          centre_require: group.centre_require,
          transcribe_rules: group.transcribe_rules,
          sign_remarks: group.sign_remarks,
          student_remarks: group.student_remarks,
          enrolling: direction.enrolling === false ? 0 : 1,
          direction_id_blank: direction.blank ? 1 : 0,
        });
      }
    }
  });
}

/**
 * The demo candidate's paid registration of the current year with its order, and the names of
 * its three photos (the objects themselves are put in place at every start, see photos.ts).
 */
function seedDemoRegistration(db: Database, corp: Corp, now: number): void {
  const student = db
    .prepare<[string, string, string], { student_id: number; necc_address: string }>(
      `SELECT s.student_id, s.necc_address FROM students s JOIN users u ON u.user_id = s.user_id
       WHERE u.phone = ? AND s.corp_id = ? AND s.exam_year = ? ORDER BY s.student_id LIMIT 1`,
    )
    .get(DEMO_USER.phone, corp.corp_id, corp.exam_year);
  if (!student) return;
  const registered = db.prepare<[number], number>('SELECT 1 FROM exam_registrations WHERE student_id = ? LIMIT 1').pluck();
  if (!registered.get(student.student_id)) {
    const entry = db
      .prepare<[string, string, string, string, number], { admajor_id: number; direction_id: number; centre_id: number; admission_money: string }>(
        `SELECT a.admajor_id, a.direction_id, a.centre_id, a.admission_money FROM admission_majors a
         JOIN exam_centres c ON c.centre_id = a.centre_id
         WHERE c.corp_id = ? AND c.year = ? AND c.centre_name = ? AND a.admajor_name = ? AND a.direction_id = ?`,
      )
      .get(corp.corp_id, corp.exam_year, DEMO_REGISTRATION.centre_name, DEMO_REGISTRATION.admajor_name, DEMO_REGISTRATION.direction_id);
    if (!entry) return;
    const examId = Number(
      db
        .prepare<[number, number, number, string, string, string]>(
          `INSERT INTO exam_registrations (student_id, admajor_id, direction_id, apply_province, apply_code, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(student.student_id, entry.admajor_id, entry.direction_id, student.necc_address, newApplyCode(corp.exam_year, entry.centre_id), chinaTime(now))
        .lastInsertRowid,
    );
    db.prepare<[number, string, string, string, string]>(
      `INSERT INTO sign_records (exam_id, billcode, pay_state, pay_money, paid_at, created_at) VALUES (?, ?, 2, ?, ?, ?)`,
    ).run(examId, newBillcode(chinaTime(now)), entry.admission_money, chinaTime(now), chinaTime(now));
  }
  db.prepare<[number, string, string, string, string]>(
    'INSERT OR IGNORE INTO student_materials (student_id, photo_url, commit_book, height_photo, updated_at) VALUES (?, ?, ?, ?, ?)',
  ).run(
    student.student_id,
    demoPhotoName(student.student_id, 'photo_url'),
    demoPhotoName(student.student_id, 'commit_book'),
    demoPhotoName(student.student_id, 'height_photo'),
    chinaTime(now),
  );
}

export function seedApplication({ db, config, now }: SeedContext): void {
  const corp = db.prepare<[string], Corp>('SELECT corp_id, exam_year FROM corps WHERE corp_id = ?').get(config.corpId);
  if (!corp) return;
  db.transaction(() => {
    seedCatalogue(db, corp, now());
    seedDemoRegistration(db, corp, now());
  })();
}
