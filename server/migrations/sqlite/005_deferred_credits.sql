-- Credits that wait for the settlement step; a balance is the balance plus what waits here. The
-- single SQLite writer has no busy rows to spare, so it adds credits at once and leaves this
-- table empty; it is here so both databases keep the same books.
CREATE TABLE pending_credits (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL,
  amount INTEGER NOT NULL CHECK (amount <> 0)
);
CREATE INDEX pending_credits_by_account ON pending_credits (account_id);
