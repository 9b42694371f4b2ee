-- The tables as they were before versioned migrations. Every statement is IF NOT EXISTS (or
-- ignores a clearing account already there), so a database made before then is adopted as it is:
-- this runs without changing it, and version 1 is recorded.
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('wallet', 'merchant', 'clearing')),
  balance INTEGER NOT NULL DEFAULT 0,
  CHECK (kind = 'clearing' OR balance >= 0)
);
CREATE UNIQUE INDEX IF NOT EXISTS accounts_one_clearing ON accounts (kind) WHERE kind = 'clearing';
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  fname TEXT NOT NULL,
  lname TEXT NOT NULL,
  phone TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  pin_hash TEXT,
  pin_failures INTEGER NOT NULL DEFAULT 0,
  pin_locked_until INTEGER,
  login_failures INTEGER NOT NULL DEFAULT 0,
  login_locked_until INTEGER,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS api_keys (
  id INTEGER PRIMARY KEY,
  key_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS api_keys_by_user ON api_keys (user_id, id);
CREATE TABLE IF NOT EXISTS merchants (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  public_key TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS charges (
  ref TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  road TEXT NOT NULL CHECK (road IN ('otp', 'bank')),
  status TEXT NOT NULL CHECK (status IN ('pending', 'successful', 'failed')),
  issuer TEXT NOT NULL,
  last4 TEXT NOT NULL,
  email TEXT NOT NULL,
  otp_attempts INTEGER NOT NULL DEFAULT 0,
  failure_reason TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  completed_at INTEGER
);
CREATE TABLE IF NOT EXISTS checkouts (
  ref TEXT PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  socket_id TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('open', 'paid')),
  paid_by INTEGER REFERENCES users (id),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('funding', 'payment')),
  reference TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS entries (
  id INTEGER PRIMARY KEY,
  transaction_id INTEGER NOT NULL REFERENCES transactions (id),
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  amount INTEGER NOT NULL CHECK (amount <> 0),
  description TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS entries_by_account ON entries (account_id, id);
CREATE INDEX IF NOT EXISTS entries_by_transaction ON entries (transaction_id);
INSERT OR IGNORE INTO accounts (kind, balance) VALUES ('clearing', 0);
