-- Labour requests filed by shops. A shop is known only by the hash of the key its
-- phone holds, so a stolen database names no shop and reads no one's requests.
-- status is the platform's: 'pending' until an operator publishes or rejects.
CREATE TABLE work_requests (
  shop_hash TEXT NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  pay DOUBLE PRECISION NOT NULL,
  pay_type TEXT NOT NULL,
  quota BIGINT NOT NULL,
  deadline TEXT NOT NULL,
  "desc" TEXT NOT NULL,
  contact TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'published', 'rejected')),
  created_at TEXT NOT NULL,
  received_at BIGINT NOT NULL,
  reviewed_at BIGINT,
  PRIMARY KEY (shop_hash, id)
);
CREATE INDEX work_requests_by_id ON work_requests (id);
