-- Stalls and shops of the catalogue. Money in yuan, rating 0-5 (0 = new stall).
-- The additional block is only present for shops that carry it (has_additional = 1).
CREATE TABLE stalls (
  id BIGINT PRIMARY KEY,
  name TEXT NOT NULL,
  latitude DOUBLE PRECISION NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude DOUBLE PRECISION NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  service_rating DOUBLE PRECISION NOT NULL DEFAULT 0 CHECK (service_rating BETWEEN 0 AND 5),
  stall_status BIGINT NOT NULL DEFAULT 1 CHECK (stall_status IN (0, 1)),
  stall_period TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  manage_primary TEXT NOT NULL DEFAULT '',
  manage_minor TEXT NOT NULL DEFAULT '',
  month_sales BIGINT,
  delivery_fee DOUBLE PRECISION,
  has_additional BIGINT NOT NULL DEFAULT 0 CHECK (has_additional IN (0, 1)),
  add_delivery_fee DOUBLE PRECISION,
  add_monthly_sales BIGINT,
  promotions TEXT NOT NULL DEFAULT '[]' CHECK (jsonb_typeof(promotions::jsonb) = 'array')
);
