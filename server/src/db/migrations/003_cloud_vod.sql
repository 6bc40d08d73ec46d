-- The stand-in of the cloud video service: upload sessions handed out by the apply, multipart
-- uploads of the storage with their parts, and the media files the commit creates.
-- Times are seconds since the epoch, as the service's protocol counts them.

CREATE TABLE cloud_upload_sessions (
  session_key    TEXT PRIMARY KEY,
  -- the temporary credentials' id; their key and token are derived from the server's secret
  tmp_secret_id  TEXT NOT NULL UNIQUE,
  credentials_expire_at INTEGER NOT NULL,
  -- "/bucket/path/f0.mp4": the one object these credentials may write
  object_path    TEXT NOT NULL UNIQUE,
  media_name     TEXT NOT NULL,
  media_type     TEXT NOT NULL,
  media_size     INTEGER NOT NULL CHECK (media_size > 0),
  procedure      TEXT NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL
);

CREATE TABLE cloud_multipart_uploads (
  upload_id      TEXT PRIMARY KEY,
  session_key    TEXT NOT NULL REFERENCES cloud_upload_sessions (session_key),
  created_at     INTEGER NOT NULL
);

CREATE TABLE cloud_parts (
  upload_id      TEXT NOT NULL REFERENCES cloud_multipart_uploads (upload_id) ON DELETE CASCADE,
  part_number    INTEGER NOT NULL CHECK (part_number BETWEEN 1 AND 10000),
  size           INTEGER NOT NULL,
  etag           TEXT NOT NULL,
  PRIMARY KEY (upload_id, part_number)
);

CREATE TABLE cloud_media (
  file_id        TEXT PRIMARY KEY,
  -- one media file per upload session, however often its commit is repeated
  session_key    TEXT NOT NULL UNIQUE REFERENCES cloud_upload_sessions (session_key),
  media_name     TEXT NOT NULL,
  media_type     TEXT NOT NULL,
  size           INTEGER NOT NULL,
  md5            TEXT NOT NULL,
  procedure      TEXT NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL
);
