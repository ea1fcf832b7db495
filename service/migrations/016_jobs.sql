-- Periodic work that several instances of the service share: the instance that first finds a
-- job due claims the period by moving next_run on (Unix milliseconds), so the work runs once
-- per period whichever instances are up.
CREATE TABLE jobs (
  name     TEXT PRIMARY KEY,
  next_run INTEGER NOT NULL
);
