-- A merchant's identity owns a stall: an approved application becomes a catalogue
-- stall of its merchant. The bootstrap secret is handed only to the phone that
-- registered (sha256; NULL once none is pending). Errands belong to the phone key of
-- the shop that posted them (sha256; NULL for errands posted before keys were asked).
ALTER TABLE stalls ADD COLUMN merchant_id BIGINT;
ALTER TABLE stall_applications ADD COLUMN stall_id BIGINT;
ALTER TABLE merchants ADD COLUMN bootstrap_hash TEXT;
ALTER TABLE deliveries ADD COLUMN shop_key_hash TEXT;
CREATE INDEX stalls_merchant ON stalls (merchant_id);
CREATE INDEX deliveries_key ON deliveries (shop_key_hash, created_at DESC, id DESC);
