-- The fixed texts (about us, user agreement, privacy terms ...), numbered 1-8.
-- `entry` is the text of the link that opens one; `title` is its page heading and
-- may be empty, in which case the entry text stands in for it. `content` is HTML.
CREATE TABLE agreements (
  id      INTEGER PRIMARY KEY,
  title   TEXT NOT NULL DEFAULT '',
  entry   TEXT NOT NULL,
  content TEXT NOT NULL
);
