-- What the stand-in cloud needs to bound uploads and to recognise a signed request sent again:
-- the digest of the upload signature a session was applied with (sessions per signature are
-- counted), and for each stored part and single object the storage signature that wrote it
-- with the MD5 of its bytes once known (a second body under the same signature must match).

ALTER TABLE cloud_upload_sessions ADD COLUMN sign_digest TEXT;
ALTER TABLE cloud_upload_sessions ADD COLUMN object_signature TEXT;
ALTER TABLE cloud_parts ADD COLUMN signature TEXT;
ALTER TABLE cloud_parts ADD COLUMN md5 TEXT;

CREATE INDEX cloud_upload_sessions_by_sign ON cloud_upload_sessions (sign_digest);
CREATE INDEX cloud_upload_sessions_by_expiry ON cloud_upload_sessions (credentials_expire_at);
CREATE INDEX cloud_multipart_uploads_by_session ON cloud_multipart_uploads (session_key);
