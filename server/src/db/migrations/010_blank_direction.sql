-- A school may publish an admission major with no direction id at all, not even the 0 of "no
-- direction": the catalogue answers its `direction_id` as "" and takes "" (or none) back for it.
ALTER TABLE admission_majors ADD COLUMN direction_id_blank INTEGER NOT NULL DEFAULT 0;
