-- Published exam results and the physical-examination arrangements that go with them.
-- Times shown to people are "YYYY-MM-DD HH:MM:SS" texts in China time.

-- The outcome the school published for one round of a registration's exam. `status` is the
-- candidate's state as the school words it ("合格", "不合格"); NULL or empty while undecided.
CREATE TABLE exam_results (
  result_id          INTEGER PRIMARY KEY AUTOINCREMENT,
  exam_id            INTEGER NOT NULL REFERENCES exam_registrations (exam_id),
  -- 1 the first round, 2 a second-round sitting, ...
  round              INTEGER NOT NULL DEFAULT 1 CHECK (round BETWEEN 1 AND 9),
  status             TEXT,
  result_description TEXT NOT NULL DEFAULT '',
  published_at       TEXT NOT NULL,
  UNIQUE (exam_id, round)
);

-- The physical examination a result asks the candidate to attend. `physical_demand` holds the
-- requirements separated by "；"; `physical_url` names the arrangement's picture in the object
-- storage, owned by the candidate's user.
CREATE TABLE physical_arrangements (
  result_id        INTEGER PRIMARY KEY REFERENCES exam_results (result_id) ON DELETE CASCADE,
  physical_address TEXT NOT NULL,
  physical_time    TEXT NOT NULL,
  -- the price as a decimal text ("120.00"), shown as it stands
  physical_money   TEXT NOT NULL,
  hospital_phone   TEXT NOT NULL,
  physical_demand  TEXT NOT NULL DEFAULT '',
  physical_url     TEXT NOT NULL DEFAULT ''
);
