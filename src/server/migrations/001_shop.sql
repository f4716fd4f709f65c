-- The shop front: commodities, banners, notices and shop-wide settings.
CREATE TABLE commodity (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  spec        TEXT    NOT NULL DEFAULT '',
  price_fen   INTEGER NOT NULL CHECK (price_fen >= 0),
  inventory   INTEGER NOT NULL DEFAULT 0,
  thumbnail   TEXT    NOT NULL,
  gallery1    TEXT    NOT NULL DEFAULT '',
  gallery2    TEXT    NOT NULL DEFAULT '',
  gallery3    TEXT    NOT NULL DEFAULT '',
  gallery4    TEXT    NOT NULL DEFAULT '',
  detail      TEXT    NOT NULL DEFAULT '',
  point_price INTEGER,
  on_sale     INTEGER NOT NULL DEFAULT 1,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX commodity_listing ON commodity (on_sale, sort, id);

CREATE TABLE banner (
  id      INTEGER PRIMARY KEY,
  pic_url TEXT    NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE notice (
  id   INTEGER PRIMARY KEY,
  text TEXT    NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE shop_setting (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE session (
  id         TEXT PRIMARY KEY,
  data       TEXT    NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX session_expiry ON session (expires_at);
