-- Labour requests filed by shops. A shop is known only by the hash of the key its
-- phone holds, so a stolen database names no shop and reads no one's requests.
-- status is the platform's: 'pending' until an operator publishes or rejects.
CREATE TABLE work_requests (
  shop_hash TEXT NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  pay REAL NOT NULL,
  pay_type TEXT NOT NULL,
  quota INTEGER NOT NULL,
  deadline TEXT NOT NULL,
  "desc" TEXT NOT NULL,
  contact TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'published', 'rejected')),
  created_at TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  reviewed_at INTEGER,
  PRIMARY KEY (shop_hash, id)
);
CREATE INDEX work_requests_by_id ON work_requests (id);
