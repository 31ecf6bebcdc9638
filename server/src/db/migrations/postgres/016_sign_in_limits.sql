-- Wrong passwords are counted per number and client address, so a stranger's guesses
-- hold back the stranger's address, not the owner's.
ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_address ON login_failures (phone, address, failed_at);

-- Addresses a number has lately signed in from with the right password. When a number is
-- guessed at from many addresses, only these may still try its password.
CREATE TABLE login_addresses (
  phone         TEXT    NOT NULL,
  address       TEXT    NOT NULL,
  signed_in_at  BIGINT  NOT NULL,
  PRIMARY KEY (phone, address)
);
