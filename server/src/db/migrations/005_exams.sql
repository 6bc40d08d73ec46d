-- The exam road: the items of each admission major's exam, further sittings the school arranges
-- for a candidate (a second round), the answers a candidate has reported, and whose candidate
-- each uploaded media file is. Times are "YYYY-MM-DD HH:MM:SS" texts in China time.

-- One exam item (考试项目) of the exam of an admission major or of a sitting, by its admajor_id.
CREATE TABLE exam_items (
  item_id        INTEGER PRIMARY KEY AUTOINCREMENT,
  admajor_id     INTEGER NOT NULL,
  -- the item's id as the school writes it; it holds letters, and they match without regard to case
  test_pro_id    TEXT NOT NULL,
  app_name       TEXT NOT NULL,
  project_name   TEXT NOT NULL,
  centre_type    TEXT NOT NULL DEFAULT '',
  test_content   TEXT NOT NULL DEFAULT '',
  video_require  TEXT NOT NULL DEFAULT '',
  notice_item    TEXT NOT NULL DEFAULT '',
  -- a demonstration clip: a path on this server ("/exam-samples/...") or a full address; NULL for none
  video_eg       TEXT,
  sort_order     INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX exam_items_key ON exam_items (admajor_id, test_pro_id COLLATE NOCASE);

-- A further sitting the school has arranged for one candidate (a second round, say): an exam of
-- its own with its own items, owned by the candidate like a registration, with no fee order.
-- `exam_id` is drawn from the registrations' sequence, so one exam_id names one exam.
CREATE TABLE exam_sittings (
  exam_id        INTEGER PRIMARY KEY,
  student_id     INTEGER NOT NULL REFERENCES students (student_id),
  admajor_id     INTEGER NOT NULL,
  admajor_name   TEXT NOT NULL,
  centre_id      INTEGER NOT NULL REFERENCES exam_centres (centre_id),
  major_id       INTEGER NOT NULL REFERENCES majors (major_id),
  direction_id   INTEGER NOT NULL DEFAULT 0,
  direction_name TEXT NOT NULL DEFAULT '',
  begintest_time TEXT NOT NULL,
  endtest_time   TEXT NOT NULL,
  -- the exam state, as for a registration: 0 not started, 1 an item reported, 2 completed or restarted
  is_exam        INTEGER NOT NULL DEFAULT 0,
  endexam_time   TEXT,
  created_at     TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE UNIQUE INDEX exam_sittings_once ON exam_sittings (student_id, admajor_id);

-- A reported answer: the media file that answers one item of one exam (a registration's or a
-- sitting's exam_id). A restart, or a newer report of the same item, clears it; a media file
-- answers once ever, so a cleared answer keeps its file from being reported again.
CREATE TABLE exam_answers (
  answer_id      INTEGER PRIMARY KEY AUTOINCREMENT,
  exam_id        INTEGER NOT NULL,
  test_pro_id    TEXT NOT NULL,
  idproject_name TEXT NOT NULL DEFAULT '',
  centre_type    TEXT NOT NULL DEFAULT '',
  file_id        TEXT NOT NULL UNIQUE REFERENCES cloud_media (file_id),
  reported_at    TEXT NOT NULL,
  cleared_at     TEXT
);
CREATE UNIQUE INDEX exam_answers_live ON exam_answers (exam_id, test_pro_id COLLATE NOCASE) WHERE cleared_at IS NULL;

-- The candidate an upload belongs to, as the signature named it (a signed context field) and the
-- media record keeps it, so a report can only name a media file of the bearer's own.
ALTER TABLE cloud_upload_sessions ADD COLUMN source_context TEXT NOT NULL DEFAULT '';
ALTER TABLE cloud_media ADD COLUMN source_context TEXT NOT NULL DEFAULT '';
