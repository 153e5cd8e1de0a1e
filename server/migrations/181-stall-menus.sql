-- The menu a stall's owner publishes from the dish screen: the whole list as JSON,
-- checked dish by dish when it arrives; customers' carts read it.
CREATE TABLE stall_menus (
  stall_id BIGINT PRIMARY KEY,
  dishes TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);
