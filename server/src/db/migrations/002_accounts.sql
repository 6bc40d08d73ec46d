-- Accounts around sign-in: SMS codes, password lockout, the candidate records a user owns, and
-- the objects of the stand-in object storage. Times the server compares are milliseconds from
-- the app clock.

-- A candidate's record for one exam year. `user_id` stays empty for a record the school
-- entered before the candidate had an account; phoneByStudents links it by phone.
CREATE TABLE students (
  student_id            INTEGER PRIMARY KEY AUTOINCREMENT,
  corp_id               TEXT NOT NULL REFERENCES corps (corp_id),
  user_id               INTEGER REFERENCES users (user_id),
  exam_year             TEXT NOT NULL,
  name                  TEXT NOT NULL,
  -- 1 男, 2 女
  sex                   INTEGER NOT NULL DEFAULT 0,
  idcard                TEXT NOT NULL,
  rpr_address           TEXT NOT NULL DEFAULT '',
  necc_address          TEXT NOT NULL DEFAULT '',
  subjects              INTEGER NOT NULL DEFAULT 0,
  is_adjust             INTEGER NOT NULL DEFAULT 0,
  necc_candidate_number TEXT NOT NULL DEFAULT '',
  middle_school         TEXT NOT NULL DEFAULT '',
  phone                 TEXT NOT NULL,
  parents_call          TEXT NOT NULL DEFAULT '',
  created_at            TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX students_user_year ON students (user_id, exam_year);
CREATE INDEX students_phone ON students (corp_id, phone);
-- The number lookup matches name and identity card exactly.
CREATE INDEX students_identity ON students (corp_id, idcard, name);

-- One live code per number and purpose; only an HMAC of the code is kept.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  phone      TEXT NOT NULL,
  -- "login" (phoneVerifynotice) or "register" (getCodenotice)
  purpose    TEXT NOT NULL CHECK (purpose IN ('login', 'register')),
  -- the organisation whose invitation code allowed a registration code; empty for sign-in
  corp_id    TEXT NOT NULL DEFAULT '',
  code_hash  TEXT NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);

-- What the development server "sent", so a person or a test can read the code. Never written
-- in production.
CREATE TABLE sms_outbox (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  phone   TEXT NOT NULL,
  code    TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox (phone, id);

-- Wrong passwords per number within the current window, and the lock they lead to.
CREATE TABLE login_failures (
  phone        TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- Objects of the stand-in object storage; the bytes live in files under DATA_DIR/storage.
-- An object without owner (the school logo) may be shown to every signed-in user; an owned
-- one only to its owner.
CREATE TABLE storage_objects (
  name          TEXT PRIMARY KEY,
  owner_user_id INTEGER REFERENCES users (user_id),
  content_type  TEXT NOT NULL,
  size          INTEGER NOT NULL,
  created_at    INTEGER NOT NULL
);
