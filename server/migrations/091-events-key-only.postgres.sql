-- An event is known by its once-only key; the surrogate id cost every insert a
-- sequence step and a second index, and nothing reads it.
ALTER TABLE track_events DROP COLUMN id;
