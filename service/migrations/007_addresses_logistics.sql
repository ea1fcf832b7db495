-- Users' delivery addresses and the shipments of printed material that paid courses carry.

-- A user's address book. province/city/area are names from the area tree; lat/lng are
-- passed on as received ('' when unknown). At most one default per user.
CREATE TABLE addresses (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  username   TEXT NOT NULL,
  phone      TEXT NOT NULL,
  province   TEXT NOT NULL,
  city       TEXT NOT NULL,
  area       TEXT NOT NULL,
  address    TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  lat        TEXT NOT NULL DEFAULT '',
  lng        TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses (user_id, is_default DESC, id DESC);
CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1;

-- One parcel per paid order line that carries printed material.
-- status 1: waiting to be sent (the address may still change), 2: handed to the courier,
-- 3: received. `address` is the delivery address as a JSON address record, copied when
-- the shipment is made or its address changed, so later edits of the book leave it alone.
CREATE TABLE shipments (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  order_id        INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  course_id       INTEGER NOT NULL REFERENCES courses (id),
  product_name    TEXT NOT NULL,
  image           TEXT NOT NULL DEFAULT '',
  status          INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  express_company TEXT NOT NULL DEFAULT '',
  express_number  TEXT NOT NULL DEFAULT '',
  address         TEXT NOT NULL DEFAULT '{}',
  created_at      INTEGER NOT NULL,
  shipped_at      INTEGER,
  received_at     INTEGER,
  CHECK (status = 1 OR shipped_at IS NOT NULL),
  CHECK (status < 3 OR received_at IS NOT NULL)
);
CREATE INDEX shipments_user ON shipments (user_id, status, id DESC);
CREATE INDEX shipments_order ON shipments (order_id);
CREATE INDEX shipments_moving ON shipments (status, shipped_at);

-- The courier's tracking records of a parcel; `state` is the stage shown (已揽收, 运输中,
-- 派送中, 已签收), `context` the courier's text.
CREATE TABLE shipment_events (
  id          INTEGER PRIMARY KEY,
  shipment_id INTEGER NOT NULL REFERENCES shipments (id) ON DELETE CASCADE,
  happened_at INTEGER NOT NULL,
  state       TEXT NOT NULL,
  context     TEXT NOT NULL
);
CREATE INDEX shipment_events_shipment ON shipment_events (shipment_id, happened_at);
