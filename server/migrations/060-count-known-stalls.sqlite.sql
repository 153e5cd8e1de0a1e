-- Only the catalogue's stalls and the phones' demo stalls earn counts from now on;
-- the aggregates of every other id ever posted are dropped (their events stay).
DELETE FROM stall_seen
  WHERE shop_key NOT IN (SELECT CAST(id AS TEXT) FROM stalls) AND shop_key NOT GLOB 'demo-[0-9]*';
DELETE FROM stall_day_counts
  WHERE shop_key NOT IN (SELECT CAST(id AS TEXT) FROM stalls) AND shop_key NOT GLOB 'demo-[0-9]*';
DELETE FROM session_day_bumps
  WHERE shop_key NOT IN (SELECT CAST(id AS TEXT) FROM stalls) AND shop_key NOT GLOB 'demo-[0-9]*';
