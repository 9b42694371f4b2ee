-- The wallet lists a user's latest charges.
CREATE INDEX charges_by_user ON charges (user_id, created_at);
