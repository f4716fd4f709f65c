-- Catalogue: the members' carts, the daily flash sale and the free-delivery threshold.

-- One line per member and commodity; adding the same commodity again raises the quantity.
-- member_id is the logged-in member's id as the session holds it.
CREATE TABLE cart_item (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL,
  commodity_id INTEGER NOT NULL REFERENCES commodity (id) ON DELETE CASCADE,
  quantity     INTEGER NOT NULL CHECK (quantity >= 1),
  -- Milliseconds since the epoch, by the server clock.
  created_at   INTEGER NOT NULL,
  UNIQUE (member_id, commodity_id)
);

-- A flash-sale activity: one commodity at an activity price with a stock of its own, sold every
-- day inside a window given in minutes of the day (server time zone), optionally only between two
-- dates (inclusive, 'YYYY-MM-DD', either may be open).
CREATE TABLE seckill_activity (
  id                 INTEGER PRIMARY KEY,
  commodity_id       INTEGER NOT NULL REFERENCES commodity (id),
  price_fen          INTEGER NOT NULL CHECK (price_fen >= 0),
  original_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (original_price_fen >= 0),
  stock              INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  start_minute       INTEGER NOT NULL DEFAULT 1140 CHECK (start_minute BETWEEN 0 AND 1439),
  end_minute         INTEGER NOT NULL DEFAULT 1260 CHECK (end_minute BETWEEN 1 AND 1440),
  active             INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  start_date         TEXT CHECK (start_date IS NULL OR start_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  end_date           TEXT CHECK (end_date IS NULL OR end_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  CHECK (end_minute > start_minute)
);
CREATE INDEX seckill_activity_active ON seckill_activity (active, start_minute, id);

-- The order amount in yuan from which delivery costs nothing. The client shows 100 until it
-- receives a non-zero threshold, so the shop starts with the same figure.
INSERT OR IGNORE INTO shop_setting (key, value) VALUES ('free_delivery_threshold', '100');
