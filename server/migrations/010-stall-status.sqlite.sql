-- The open state of each stall as its keeper last set it. A stall without a row is
-- open: a keeper who never touched the switch is trading.
CREATE TABLE stall_status (
  stall_id TEXT PRIMARY KEY,
  status TEXT NOT NULL CHECK (status IN ('open', 'closed')),
  updated_at INTEGER NOT NULL
) WITHOUT ROWID;
