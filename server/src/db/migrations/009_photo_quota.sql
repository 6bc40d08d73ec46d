-- Photos posted through a browser-form upload policy: a digest of the policy that let each one in
-- (uploads are counted per policy) and when that policy lapses (milliseconds from the app clock).
-- An object no candidate registered is removed once its policy has lapsed.
ALTER TABLE storage_objects ADD COLUMN policy_digest TEXT;
ALTER TABLE storage_objects ADD COLUMN policy_expires_at INTEGER;
CREATE INDEX storage_objects_policy ON storage_objects (policy_digest);
CREATE INDEX storage_objects_lapse ON storage_objects (policy_expires_at);
