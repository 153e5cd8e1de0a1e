-- Errands posted by shops. The fee is kept in integer cents so that what the shop
-- settles is exactly what it posted; created_at is epoch ms.
CREATE TABLE deliveries (
  id INTEGER PRIMARY KEY,
  delivery_no TEXT NOT NULL UNIQUE,
  shop_id TEXT NOT NULL,
  shop_name TEXT NOT NULL,
  type TEXT NOT NULL,
  from_addr TEXT NOT NULL,
  to_addr TEXT NOT NULL,
  contact_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  fee_cents INTEGER NOT NULL CHECK (fee_cents > 0),
  eta TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending',
  rider_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX deliveries_shop ON deliveries (shop_id, created_at DESC, id DESC);
