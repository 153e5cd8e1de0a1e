-- Place explanations the language model gave, one per place (coordinates to three
-- decimals) and guide language, kept so the phones' warm-up prepares later taps.
CREATE TABLE geo_answers (
  place_key TEXT NOT NULL,
  lang TEXT NOT NULL,
  reply TEXT NOT NULL,
  place TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (place_key, lang)
);
