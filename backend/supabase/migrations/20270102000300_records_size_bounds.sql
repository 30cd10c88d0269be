-- Bounds on one record, far above what the app writes (a profile seals to 398 characters, and
-- records grow in 16 KiB blocks): without them one account could fill the database.
-- Ids are lower-case UUIDs; blobs are base64url text, one byte per character.

alter table chat.records
  add constraint records_id_size check (octet_length(id) <= 255),
  add constraint records_blob_size check (octet_length(blob) <= 262144);
