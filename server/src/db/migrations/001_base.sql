-- The organisation (school), its users, invitation codes, sign-in tokens and the update rule.
-- Times the server compares (token expiry) are milliseconds from the app clock; times shown
-- to people are "YYYY-MM-DD HH:MM:SS" texts.

CREATE TABLE corps (
  corp_id        TEXT PRIMARY KEY CHECK (length(corp_id) = 22),
  corp_name      TEXT NOT NULL,
  exam_year      TEXT NOT NULL,
  -- 2: a candidate may apply for one major only; any other value: several
  is_moreallow   INTEGER NOT NULL DEFAULT 1,
  -- object name in the stand-in object storage, not an address
  school_logo    TEXT NOT NULL DEFAULT '',
  school_website TEXT NOT NULL DEFAULT '',
  created_at     TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE users (
  user_id       INTEGER PRIMARY KEY AUTOINCREMENT,
  corp_id       TEXT NOT NULL REFERENCES corps (corp_id),
  user_name     TEXT NOT NULL,
  -- the mobile number is also the login name
  phone         TEXT NOT NULL UNIQUE,
  user_code     TEXT NOT NULL UNIQUE,
  -- scrypt$N$r$p$salt$hash, see lib/passwords.ts
  password_hash TEXT NOT NULL,
  created_at    TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE invitation_codes (
  corp_id    TEXT NOT NULL REFERENCES corps (corp_id),
  code       TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  PRIMARY KEY (corp_id, code)
);

-- One row per issued pair; only SHA-256 hashes of the tokens are kept.
CREATE TABLE auth_tokens (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id            INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  access_hash        TEXT NOT NULL UNIQUE,
  refresh_hash       TEXT NOT NULL UNIQUE,
  access_expires_at  INTEGER NOT NULL,
  refresh_expires_at INTEGER NOT NULL,
  created_at         INTEGER NOT NULL
);
CREATE INDEX auth_tokens_user ON auth_tokens (user_id);
CREATE INDEX auth_tokens_refresh_expiry ON auth_tokens (refresh_expires_at);

-- The newest released app version; kept equal to the server settings at every start.
CREATE TABLE app_version (
  id          INTEGER PRIMARY KEY CHECK (id = 1),
  ver_num     TEXT NOT NULL,
  isforce     INTEGER NOT NULL CHECK (isforce IN (1, 2)),
  update_desc TEXT NOT NULL
);

-- Which seed steps have run on this database, so each runs once even as new areas add theirs.
CREATE TABLE seed_runs (
  name       TEXT PRIMARY KEY,
  applied_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
