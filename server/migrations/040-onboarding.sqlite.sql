-- Promoters, merchants who register through the app, their stall applications and
-- the cooperation applications. Secrets (device secrets, login tokens, passwords,
-- one-time codes) are stored only as hashes.

CREATE TABLE promoters (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  invite_code TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;

-- One row per device that holds the promoter's account; sha256 of the secret.
CREATE TABLE promoter_secrets (
  secret_hash TEXT PRIMARY KEY,
  promoter_id TEXT NOT NULL REFERENCES promoters (id),
  created_at INTEGER NOT NULL
) WITHOUT ROWID;

-- The open one-time code of a phone number for one purpose ('promoter', 'merchant').
CREATE TABLE phone_codes (
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, purpose)
) WITHOUT ROWID;

-- Text messages that no gateway sent: the operator reads them out. Rows go once
-- their code is used or has expired.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE merchants (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  -- "scrypt$<salt hex>$<hash hex>" of the initial password; it logs in only while
  -- the account is new and has filed nothing.
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE merchant_tokens (
  token_hash TEXT PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id),
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;

-- ID-card pictures: files kept apart from the public uploads, named by an opaque
-- reference that only their owner may put into an application.
CREATE TABLE private_images (
  ref TEXT PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id),
  file TEXT NOT NULL,
  mime TEXT NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE stall_applications (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id),
  name TEXT NOT NULL,
  stall_type INTEGER NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  id_card_front TEXT NOT NULL,
  id_card_back TEXT NOT NULL,
  stall_photo TEXT NOT NULL,
  settle_bank_card TEXT NOT NULL,
  -- As the merchant typed it, upper-cased; '' when none.
  promoter_code TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  review_note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX stall_applications_code ON stall_applications (promoter_code);

-- What an approved merchant paid; the promoter's commission follows from it.
CREATE TABLE merchant_payments (
  id INTEGER PRIMARY KEY,
  application_id INTEGER NOT NULL REFERENCES stall_applications (id),
  plan TEXT NOT NULL CHECK (plan IN ('month', 'year')),
  paid_at INTEGER NOT NULL
);

-- A phone resends what it never saw answered; ids are only phone-unique, so the
-- resend is recognised by id, name and contact together.
CREATE TABLE coop_applications (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL,
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  biz TEXT NOT NULL,
  contact TEXT NOT NULL,
  addr TEXT NOT NULL,
  msg TEXT NOT NULL,
  time TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'new',
  received_at INTEGER NOT NULL,
  UNIQUE (id, name, contact)
);
