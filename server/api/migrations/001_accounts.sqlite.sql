CREATE TABLE account (
  id INTEGER PRIMARY KEY,
  t1y_id TEXT UNIQUE,
  username TEXT UNIQUE COLLATE NOCASE,
  phone TEXT UNIQUE,
  email TEXT UNIQUE,
  apple_id TEXT UNIQUE,
  github_id TEXT UNIQUE,
  google_id TEXT UNIQUE,
  password_hash TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE user (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL UNIQUE REFERENCES account(id) ON DELETE CASCADE,
  nickname TEXT NOT NULL
);
CREATE TABLE access_token (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  device_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX access_token_account ON access_token(account_id);
CREATE TABLE request_nonce (
  nonce TEXT PRIMARY KEY,
  seen_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX request_nonce_seen ON request_nonce(seen_at);
CREATE TABLE sms_code (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  usage TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  device_id TEXT,
  client_ip TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_code_phone ON sms_code(phone, created_at);
CREATE INDEX sms_code_device ON sms_code(device_id, created_at);
CREATE TABLE login_failure (
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failure_subject ON login_failure(subject, at);
CREATE TABLE bind_state (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  identity TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE user_config (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, key)
);
CREATE INDEX user_config_updated ON user_config(user_id, updated_at, id);
CREATE TABLE app_event (
  id INTEGER PRIMARY KEY,
  account_id INTEGER,
  app_id TEXT NOT NULL,
  event_id TEXT NOT NULL,
  params TEXT NOT NULL,
  version TEXT,
  platform TEXT,
  device_id TEXT,
  number INTEGER,
  at INTEGER NOT NULL
);
CREATE TABLE launch_info (
  id INTEGER PRIMARY KEY,
  account_id INTEGER,
  app_id TEXT NOT NULL,
  version TEXT,
  platform TEXT,
  bundle_id TEXT,
  device_id TEXT,
  device_model TEXT,
  at INTEGER NOT NULL
);
-- What the development SMS sender "sent": the console and the tests read the codes here.
CREATE TABLE dev_sms_outbox (
  code_id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  usage TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
