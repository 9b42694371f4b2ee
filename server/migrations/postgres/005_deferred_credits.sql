-- Credits to a merchant or to the clearing account wait here until the settlement step adds them
-- to the balance, so no payment or top-up writes those busy rows. A balance read is the balance
-- plus what waits here, so it is always exact. No foreign key: an insert takes no lock on the
-- account row. The release before ignores the table (its reads would lag by what waits).
CREATE TABLE pending_credits (
  id BIGSERIAL PRIMARY KEY,
  account_id BIGINT NOT NULL,
  amount BIGINT NOT NULL CHECK (amount <> 0)
);
CREATE INDEX pending_credits_by_account ON pending_credits (account_id);

-- Pays a batch of merchant codes in one call. Every row it changes is locked first, in one order
-- (users, wallets, codes), so two calls on two nodes never wait on each other in a circle. Each
-- payment is then judged on its own, as one payment alone would be, and gets one row back in its
-- place (r_i): 'ok' with the payer's new balance and the paid code, or the reason nothing moved.
CREATE FUNCTION tallora_pay(
  refs TEXT[], user_ids BIGINT[], nows BIGINT[], amounts BIGINT[], merchant_ids BIGINT[],
  payer_accounts BIGINT[], payer_descs TEXT[], merchant_accounts BIGINT[], merchant_descs TEXT[],
  pin_hashes TEXT[], key_hashes TEXT[], open_sinces BIGINT[]
) RETURNS TABLE (
  r_i INTEGER, r_outcome TEXT, r_balance BIGINT, r_ref TEXT, r_merchant_id BIGINT, r_amount BIGINT,
  r_socket_id TEXT, r_status TEXT, r_paid_by BIGINT, r_created_at BIGINT, r_paid_at BIGINT,
  r_cancelled_at BIGINT
) LANGUAGE plpgsql AS $$
DECLARE
  k INTEGER;
  co checkouts%ROWTYPE;
  new_balance BIGINT;
  tx_id BIGINT;
BEGIN
  PERFORM 1 FROM users u WHERE u.id = ANY (user_ids) ORDER BY u.id FOR NO KEY UPDATE;
  PERFORM 1 FROM accounts a WHERE a.id = ANY (payer_accounts) ORDER BY a.id FOR NO KEY UPDATE;
  PERFORM 1 FROM checkouts c WHERE c.ref = ANY (refs) ORDER BY c.ref FOR NO KEY UPDATE;
  FOR k IN 1 .. COALESCE(array_length(refs, 1), 0) LOOP
    r_i := k;
    r_balance := NULL;
    r_ref := NULL;
    -- the key is valid and the row still has the PIN that was checked, with no lock-out running
    IF NOT EXISTS (
      SELECT 1 FROM users u WHERE u.id = user_ids[k] AND u.pin_hash = pin_hashes[k]
        AND (u.pin_locked_until IS NULL OR u.pin_locked_until <= nows[k])
    ) OR NOT EXISTS (
      SELECT 1 FROM api_keys ak WHERE ak.key_hash = key_hashes[k] AND ak.user_id = user_ids[k]
    ) THEN
      r_outcome := 'stale';
      RETURN NEXT;
      CONTINUE;
    END IF;
    -- a right PIN clears a count of wrong ones, whether or not the payment goes through
    UPDATE users u SET pin_failures = 0, pin_locked_until = NULL
    WHERE u.id = user_ids[k] AND (u.pin_failures > 0 OR u.pin_locked_until IS NOT NULL);
    SELECT * INTO co FROM checkouts c WHERE c.ref = refs[k];
    IF NOT FOUND OR co.merchant_id <> merchant_ids[k] THEN
      r_outcome := 'not_found';
    ELSIF co.status <> 'open' THEN
      r_outcome := 'already_paid';
    ELSIF co.cancelled_at IS NOT NULL OR co.created_at <= open_sinces[k] THEN
      r_outcome := 'no_longer_valid';
    ELSIF co.amount <> amounts[k] THEN
      r_outcome := 'amount_mismatch';
    ELSE
      UPDATE accounts a SET balance = a.balance - co.amount
      WHERE a.id = payer_accounts[k] AND a.balance >= co.amount
      RETURNING a.balance INTO new_balance;
      IF NOT FOUND THEN
        r_outcome := 'insufficient';
      ELSE
        UPDATE checkouts c SET status = 'paid', paid_by = user_ids[k], paid_at = nows[k]
        WHERE c.ref = refs[k] RETURNING * INTO co;
        INSERT INTO transactions (kind, reference, created_at)
        VALUES ('payment', refs[k], nows[k]) RETURNING id INTO tx_id;
        INSERT INTO entries (transaction_id, account_id, amount, description, created_at) VALUES
          (tx_id, payer_accounts[k], -co.amount, payer_descs[k], nows[k]),
          (tx_id, merchant_accounts[k], co.amount, merchant_descs[k], nows[k]);
        INSERT INTO pending_credits (account_id, amount) VALUES (merchant_accounts[k], co.amount);
        r_outcome := 'ok';
        r_balance := new_balance;
        r_ref := co.ref;
        r_merchant_id := co.merchant_id;
        r_amount := co.amount;
        r_socket_id := co.socket_id;
        r_status := co.status;
        r_paid_by := co.paid_by;
        r_created_at := co.created_at;
        r_paid_at := co.paid_at;
        r_cancelled_at := co.cancelled_at;
      END IF;
    END IF;
    RETURN NEXT;
  END LOOP;
END;
$$;

-- Moves up to max_rows waiting credits into their balances, in one transaction, so a read sees
-- them either waiting or settled. One settler at a time over all nodes; the others skip a round.
CREATE FUNCTION tallora_settle(max_rows INTEGER) RETURNS INTEGER LANGUAGE plpgsql AS $$
DECLARE
  moved INTEGER;
BEGIN
  IF NOT pg_try_advisory_xact_lock(7261, 1) THEN
    RETURN 0;
  END IF;
  WITH d AS (
    DELETE FROM pending_credits WHERE id IN (SELECT id FROM pending_credits ORDER BY id LIMIT max_rows)
    RETURNING account_id, amount
  ), s AS (
    SELECT account_id, SUM(amount) AS total FROM d GROUP BY account_id
  )
  UPDATE accounts a SET balance = a.balance + s.total FROM s WHERE a.id = s.account_id;
  GET DIAGNOSTICS moved = ROW_COUNT;
  RETURN moved;
END;
$$;
