-- The id of an event is SQLite's own row number here, which costs nothing to keep:
-- nothing to change.
SELECT 1;
