-- Sign-in failures per e-mail digest and client address, and per digest over all addresses
-- (address '*'); unknown e-mails are counted the same way.
CREATE TABLE login_attempts (
  subject TEXT NOT NULL,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  window_start BIGINT NOT NULL,
  locked_until BIGINT,
  PRIMARY KEY (subject, address)
);

-- When a key was last used (written at most hourly); a key never used counts from its making.
ALTER TABLE api_keys ADD COLUMN last_used_at BIGINT;

-- The payment PIN is blocked after its third lock-out within a day, until a sign-in with the
-- password; the last two lock-out times tell when a new one is the third.
ALTER TABLE users ADD COLUMN pin_blocked INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN pin_lockout_last BIGINT;
ALTER TABLE users ADD COLUMN pin_lockout_prev BIGINT;
