-- Accounts: members, the verification codes kept for a visitor, the SMS send log and outbox,
-- and failed logins. Times are milliseconds since the epoch by the server clock.

-- A member. The login name is the mobile number; the password is kept only as a salted
-- scrypt hash ("scrypt$N$r$p$salt$hash"). shopsharecode is the member's own invitation code;
-- inviter_id the member whose code was given at registration, if it named one.
CREATE TABLE member (
  id            INTEGER PRIMARY KEY,
  login_name    TEXT    NOT NULL UNIQUE
                CHECK (length(login_name) = 11 AND login_name GLOB '1[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'),
  nickname      TEXT    NOT NULL,
  password_hash TEXT    NOT NULL CHECK (password_hash LIKE 'scrypt$%'),
  head_picture  TEXT    NOT NULL DEFAULT '',
  shopsharecode TEXT    NOT NULL UNIQUE,
  inviter_id    INTEGER REFERENCES member (id),
  platform      TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE INDEX member_inviter ON member (inviter_id, created_at);

-- The live codes of one visitor: at most one per purpose ('image', 'register', 'findPwd').
-- owner is a random key kept in the visitor's session (it survives the id change at login).
-- Only a SHA-256 hash of the code is kept; dev_code holds the code itself outside production
-- so that tests can read the image code, and stays NULL in production.
CREATE TABLE verification_code (
  owner      TEXT    NOT NULL,
  purpose    TEXT    NOT NULL CHECK (purpose IN ('image', 'register', 'findPwd')),
  mobile     TEXT    NOT NULL DEFAULT '',
  code_hash  TEXT    NOT NULL,
  dev_code   TEXT,
  attempts   INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (owner, purpose)
);
CREATE INDEX verification_code_expiry ON verification_code (expires_at);

-- Every SMS code sent, whatever the sender: the basis of the per-number send limits.
CREATE TABLE sms_send (
  id      INTEGER PRIMARY KEY,
  mobile  TEXT    NOT NULL,
  purpose TEXT    NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_send_mobile ON sms_send (mobile, sent_at);

-- The development outbox: the SMS messages the default sender "sent" (never used in production).
CREATE TABLE sms_outbox (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  code       TEXT    NOT NULL,
  purpose    TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox (mobile, id);

-- One failed login: the login name as typed (known or not) and the caller's address.
CREATE TABLE login_failure (
  id             INTEGER PRIMARY KEY,
  login_name     TEXT    NOT NULL,
  remote_address TEXT    NOT NULL,
  created_at     INTEGER NOT NULL
);
CREATE INDEX login_failure_name ON login_failure (login_name, created_at);
CREATE INDEX login_failure_address ON login_failure (remote_address, created_at);
