-- The parts of customers' group orders that go to catalogue stalls: what the phone
-- ordered (priced from the stall's published menu), and the stall's progress, which
-- its owner moves and the customer's phone reads by its own key (sha256).
CREATE TABLE stall_orders (
  id INTEGER PRIMARY KEY,
  stall_id INTEGER NOT NULL,
  order_no TEXT NOT NULL,
  customer_key_hash TEXT NOT NULL,
  items TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'new' CHECK (status IN ('new', 'accepted', 'ready')),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (customer_key_hash, order_no, stall_id)
);
CREATE INDEX stall_orders_stall ON stall_orders (stall_id, created_at DESC, id DESC);
