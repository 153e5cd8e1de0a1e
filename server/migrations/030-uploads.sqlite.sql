-- Real shots and panoramas pinned to a map position (one row per upload), and every
-- picture file the server stored from outside. file names the picture in the upload
-- folder (content-derived, so two uploads of one picture share a file).
CREATE TABLE images (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  -- 1 once a dish picture uses the file: hiding a real shot never withholds it then.
  dish INTEGER NOT NULL DEFAULT 0 CHECK (dish IN (0, 1)),
  created_at TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('street', 'stall', 'pano')),
  shop_id TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
  title TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  uploader TEXT NOT NULL DEFAULT '',
  file TEXT NOT NULL REFERENCES images (name),
  created_at TEXT NOT NULL,
  -- Set by the operator's hide command; hidden uploads are listed nowhere.
  hidden_at TEXT
);
CREATE INDEX uploads_visible ON uploads (hidden_at, id);
CREATE INDEX uploads_file ON uploads (file);
