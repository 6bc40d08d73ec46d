-- The application road: the exam catalogue a school publishes (sites, majors and their
-- directions), a candidate's exam registrations with their fee orders, and the record of the
-- three pre-exam photos. Times shown to people are "YYYY-MM-DD HH:MM:SS" texts in China time;
-- the server compares them as texts of that one format, never parsing what the app sends back.

-- An exam site (考试场次) of one exam year, open to candidates of one province.
CREATE TABLE exam_centres (
  centre_id      INTEGER PRIMARY KEY AUTOINCREMENT,
  corp_id        TEXT NOT NULL REFERENCES corps (corp_id),
  year           TEXT NOT NULL,
  -- a name of the shared province list ("北京", "河北", ...)
  area           TEXT NOT NULL,
  centre_name    TEXT NOT NULL,
  beginsign_time TEXT NOT NULL,
  endsign_time   TEXT NOT NULL,
  -- 0 any, 1 男 only, 2 女 only
  sex_require    INTEGER NOT NULL DEFAULT 0,
  -- the order sites are listed in, page by page
  sort_order     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX exam_centres_area ON exam_centres (corp_id, year, area, sort_order, centre_id);

-- A major as the school teaches it.
CREATE TABLE majors (
  major_id   INTEGER PRIMARY KEY AUTOINCREMENT,
  corp_id    TEXT NOT NULL REFERENCES corps (corp_id),
  major_name TEXT NOT NULL
);

-- An admission major (招考专业) offered at one site: one row per direction. Rows sharing
-- `admajor_id` are the directions of one admission major group; a major without directions
-- has one row with `direction_id` 0 and an empty `direction_name`.
CREATE TABLE admission_majors (
  admajor_id       INTEGER NOT NULL,
  direction_id     INTEGER NOT NULL DEFAULT 0,
  centre_id        INTEGER NOT NULL REFERENCES exam_centres (centre_id),
  major_id         INTEGER NOT NULL REFERENCES majors (major_id),
  admajor_name     TEXT NOT NULL,
  direction_name   TEXT NOT NULL DEFAULT '',
  begintest_time   TEXT NOT NULL,
  endtest_time     TEXT NOT NULL,
  -- the fee in yuan as a decimal text ("120.50"), never a float
  admission_money  TEXT NOT NULL,
  centre_require   TEXT NOT NULL DEFAULT '',
  transcribe_rules TEXT NOT NULL DEFAULT '',
  sign_remarks     TEXT NOT NULL DEFAULT '',
  student_remarks  TEXT NOT NULL DEFAULT '',
  -- 0 while the school has suspended the direction: it is not offered, and an admission major
  -- whose directions are all suspended is listed with none
  enrolling        INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (admajor_id, direction_id)
);
CREATE INDEX admission_majors_centre ON admission_majors (centre_id, admajor_id, direction_id);

-- A candidate's exam registration (ExamVo): one per admission major and direction. The exam
-- state lives here too: is_exam 0 not started, 1 an item reported, 2 completed or restarted;
-- endexam_time is set on completion and cleared by a restart.
CREATE TABLE exam_registrations (
  exam_id        INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id     INTEGER NOT NULL REFERENCES students (student_id),
  admajor_id     INTEGER NOT NULL,
  direction_id   INTEGER NOT NULL DEFAULT 0,
  apply_province TEXT NOT NULL,
  -- the application code on the card and in the check-in QR code
  apply_code     TEXT NOT NULL UNIQUE,
  is_exam        INTEGER NOT NULL DEFAULT 0,
  endexam_time   TEXT,
  -- set when a candidate cancels an unpaid registration; cancelled rows are never listed
  cancelled_at   TEXT,
  created_at     TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  FOREIGN KEY (admajor_id, direction_id) REFERENCES admission_majors (admajor_id, direction_id)
);
CREATE INDEX exam_registrations_student ON exam_registrations (student_id);
-- One live registration per admission major and direction.
CREATE UNIQUE INDEX exam_registrations_once ON exam_registrations (student_id, admajor_id, direction_id)
  WHERE cancelled_at IS NULL;

-- The fee order of a registration (SignVo). The amount is the catalogue's, copied at sign-up.
CREATE TABLE sign_records (
  sign_id    INTEGER PRIMARY KEY AUTOINCREMENT,
  exam_id    INTEGER NOT NULL UNIQUE REFERENCES exam_registrations (exam_id),
  billcode   TEXT NOT NULL UNIQUE,
  -- 1 unpaid, 2 paid
  pay_state  INTEGER NOT NULL DEFAULT 1 CHECK (pay_state IN (1, 2)),
  pay_money  TEXT NOT NULL,
  paid_at    TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- The three pre-exam photos of a student record: each column holds the stored object's name
-- (under `materials/{student_id}/`), NULL while the photo is missing.
CREATE TABLE student_materials (
  student_id   INTEGER PRIMARY KEY REFERENCES students (student_id),
  photo_url    TEXT,
  commit_book  TEXT,
  height_photo TEXT,
  updated_at   TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- A payment page opened for an unpaid order: the page's form carries only `prepay_id`, so the
-- confirmation never repeats the candidate's token or an amount the browser could change. One
-- live page per order; opening the page again replaces it.
CREATE TABLE pay_sessions (
  prepay_id  TEXT PRIMARY KEY,
  sign_id    INTEGER NOT NULL UNIQUE REFERENCES sign_records (sign_id),
  user_id    INTEGER NOT NULL REFERENCES users (user_id),
  expires_at INTEGER NOT NULL
);
