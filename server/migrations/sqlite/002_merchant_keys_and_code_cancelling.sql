-- A secret key per merchant (only its digest), and open codes cancelled when their page shows a
-- new one. Both columns start empty, so existing merchants have no key until one is made and
-- existing codes stay as they were; the release before ignores them.
ALTER TABLE merchants ADD COLUMN key_hash TEXT;
ALTER TABLE checkouts ADD COLUMN cancelled_at INTEGER;
-- the sweep of lapsed and cancelled codes
CREATE INDEX checkouts_open_by_created ON checkouts (created_at) WHERE status = 'open';
CREATE INDEX checkouts_cancelled ON checkouts (cancelled_at) WHERE cancelled_at IS NOT NULL;
