-- The SHA-256 (lower-case hex) of a published package, so the client can check a hot update
-- before installing it; empty for packages published before it was recorded, or hosted elsewhere.
ALTER TABLE app_versions ADD COLUMN package_sha256 TEXT NOT NULL DEFAULT '';
