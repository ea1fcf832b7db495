-- A deleted account that had paid orders leaves a row of its own, with no personal field,
-- that the kept orders name as their buyer: deleted_at is set when it is made, and NULL
-- for every real account.
ALTER TABLE users ADD COLUMN deleted_at INTEGER;
