-- Sign-in sessions as families of token pairs, and the budgets around SMS codes. Times are
-- milliseconds from the app clock.

-- A refresh hands out the next pair of the same family and keeps the spent one as a marker
-- (`spent_at`) until its refresh token would have expired: a spent refresh token presented
-- again after the short reuse window ends the whole family, since then it was stolen or leaked.
ALTER TABLE auth_tokens ADD COLUMN family_id INTEGER;
ALTER TABLE auth_tokens ADD COLUMN spent_at INTEGER;
UPDATE auth_tokens SET family_id = id WHERE family_id IS NULL;
CREATE INDEX auth_tokens_family ON auth_tokens (family_id);

-- Every SMS code sent, kept a day: the per-client and global budgets count these.
CREATE TABLE sms_sends (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  phone   TEXT NOT NULL,
  -- the client address, IPv6 cut to its /64 network
  client  TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_time ON sms_sends (sent_at);
CREATE INDEX sms_sends_client ON sms_sends (client, sent_at);

-- Wrong SMS codes per number within a day, whatever code they were aimed at.
CREATE TABLE sms_failures (
  phone        TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL,
  window_start INTEGER NOT NULL
);
