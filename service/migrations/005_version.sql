-- Update packages the service offers. kind 'app' is a full package (an installer,
-- usually a ZIP archive holding it); kind 'wgt' is a code package installed inside
-- the running app. `file` is a file-host path ("/packages/x.wgt") or a full URL.
-- An empty appid offers the package to every app.
CREATE TABLE app_versions (
  id         INTEGER PRIMARY KEY,
  kind       TEXT NOT NULL CHECK (kind IN ('app', 'wgt')),
  appid      TEXT NOT NULL DEFAULT '',
  version    TEXT NOT NULL,
  file       TEXT NOT NULL,
  appurl     TEXT NOT NULL DEFAULT '',
  content    TEXT NOT NULL DEFAULT '',
  e_content  TEXT NOT NULL DEFAULT '',
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX app_versions_kind ON app_versions (kind, status);
