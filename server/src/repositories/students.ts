import type { Database } from 'better-sqlite3';
import type { Static } from 'typebox';
import { idOf } from '../lib/ids.js';
import type { CandidateFields, StudentRecord } from '../schemas/students.js';

type Candidate = { [K in keyof typeof CandidateFields]: Static<(typeof CandidateFields)[K]> };

/** The candidate record as the application screens read it: the key and the form's fields. */
export type CandidateRecord = { student_id: number } & Candidate;

/** The candidate record as My page reads it, with its year and account. */
export type StudentRecordRow = Static<typeof StudentRecord>;

/** A record of the bearer's, as far as the checks of its id need it. */
export interface OwnStudent {
  student_id: number;
  corp_id: string;
  exam_year: string;
  sex: number;
}

export interface NewStudent extends Candidate {
  corp_id: string;
  user_id: number;
  exam_year: string;
  created_at: string;
}

/** Who holds an identity card: the account of the record, or the number a school-entered record carries. */
export interface CardHolder {
  student_id: number;
  user_id: number | null;
  phone: string;
}

const CANDIDATE_COLUMNS = `name, sex, idcard, rpr_address, necc_address, subjects, is_adjust, necc_candidate_number,
  middle_school, phone, parents_call`;

/** Every query on `students`: the records a candidate owns, the identity lookups and the few updates. */
export function createStudentsRepository(db: Database) {
  const byId = db.prepare<[number, number], OwnStudent>(
    'SELECT student_id, corp_id, exam_year, sex FROM students WHERE student_id = ? AND user_id = ?',
  );
  const candidateRecords = db.prepare<[number, string, string], CandidateRecord>(
    `SELECT student_id, ${CANDIDATE_COLUMNS} FROM students WHERE user_id = ? AND corp_id = ? AND exam_year = ? ORDER BY student_id`,
  );
  const fullRecords = db.prepare<[number, string, string], StudentRecordRow>(
    `SELECT student_id, ${CANDIDATE_COLUMNS}, exam_year, user_id FROM students
     WHERE user_id = ? AND corp_id = ? AND exam_year = ? ORDER BY student_id`,
  );
  const current = db
    .prepare<[number], number>(
      `SELECT s.student_id FROM students s JOIN corps c ON c.corp_id = s.corp_id AND c.exam_year = s.exam_year
       WHERE s.user_id = ? ORDER BY s.student_id DESC LIMIT 1`,
    )
    .pluck();
  const userOf = db.prepare<[number], number>('SELECT user_id FROM students WHERE student_id = ? AND user_id IS NOT NULL').pluck();
  const linkByPhone = db.prepare<[number, string, string]>('UPDATE students SET user_id = ? WHERE corp_id = ? AND phone = ? AND user_id IS NULL');
  // The first record that held a card is the candidate's; later ones never replace it.
  const byIdentity = db.prepare<[string, string, string], CardHolder>(
    `SELECT student_id, user_id, phone FROM students WHERE corp_id = ? AND name = ? AND idcard = ? COLLATE NOCASE
     ORDER BY student_id`,
  );
  const holdersOfCard = db.prepare<[string, string], CardHolder>(
    'SELECT student_id, user_id, phone FROM students WHERE corp_id = ? AND idcard = ? COLLATE NOCASE ORDER BY student_id LIMIT 20',
  );
  const insert = db.prepare<[NewStudent]>(
    `INSERT INTO students (corp_id, user_id, exam_year, ${CANDIDATE_COLUMNS}, created_at)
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
  const setNeccNumber = db.prepare<[string, number]>('UPDATE students SET necc_candidate_number = ? WHERE student_id = ?');

  return {
    /**
     * The bearer's own record named by a `student_id` parameter, or undefined: for "null", for an
     * unknown id and for another user's record alike, so a foreign id answers like an unknown one.
     * With `examYear`, only a record of that year.
     */
    own(userId: number, studentId: string | number, examYear?: string): OwnStudent | undefined {
      const key = idOf(studentId);
      const row = key === undefined ? undefined : byId.get(key, userId);
      return row && (examYear === undefined || row.exam_year === examYear) ? row : undefined;
    },
    /** The bearer's records of a year with the form's fields, oldest first. */
    candidateRecords: (userId: number, corpId: string, examYear: string) => candidateRecords.all(userId, corpId, examYear),
    /** The bearer's records of a year as My page reads them. */
    records: (userId: number, corpId: string, examYear: string) => fullRecords.all(userId, corpId, examYear),
    /** The bearer's newest record of the school's current exam year. */
    currentId: (userId: number): number | undefined => current.get(userId),
    /** The account a record belongs to, undefined for a record the school entered without one. */
    userOf: (studentId: number): number | undefined => userOf.get(studentId),
    /** Makes the records the school entered under the bearer's number the bearer's own; answers how many. */
    linkByPhone: (userId: number, corpId: string, phone: string): number => linkByPhone.run(userId, corpId, phone).changes,
    /** The records of an exact name and identity card, the first holder first. */
    byIdentity: (corpId: string, name: string, idcard: string) => byIdentity.all(corpId, name, idcard),
    /** The records that hold an identity card (letters without regard to case), the first holder first. */
    holdersOfCard: (corpId: string, idcard: string) => holdersOfCard.all(corpId, idcard),
    insert: (student: NewStudent): number => Number(insert.run(student).lastInsertRowid),
    fillOptional: (studentId: number, neccNumber: string, middleSchool: string) => void fillOptional.run(neccNumber, middleSchool, studentId),
    setNeccNumber: (studentId: number, neccNumber: string) => void setNeccNumber.run(neccNumber, studentId),
  };
}

export type StudentsRepository = ReturnType<typeof createStudentsRepository>;
