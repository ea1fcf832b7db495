-- A deleted account leaves a row of its own in its place, with no personal field: the
-- paid orders kept for the books name it as their buyer, and it keeps the deleted id from
-- being given to a later account. deleted_at is set when it is made, and NULL for every
-- real account.
ALTER TABLE users ADD COLUMN deleted_at INTEGER;

-- A deletion moves and removes the payments of one user: found by the user, not by a scan.
CREATE INDEX sandbox_payments_user ON sandbox_payments (user_id);
