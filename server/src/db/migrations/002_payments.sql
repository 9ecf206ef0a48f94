-- Plans on sale, payments through a gateway, and each extension of a subscription.

CREATE TABLE plans (
  id            TEXT    PRIMARY KEY,                  -- "_id" on the wire
  name          TEXT    NOT NULL,
  months        INTEGER NOT NULL CHECK (months > 0),
  price         INTEGER NOT NULL CHECK (price > 0),   -- dollars
  dollar        REAL    NOT NULL CHECK (dollar > 0),  -- rials per dollar
  sale_percent  INTEGER NOT NULL DEFAULT 0 CHECK (sale_percent BETWEEN 0 AND 99),
  position      INTEGER NOT NULL,
  active        INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

CREATE TABLE payments (
  id          INTEGER PRIMARY KEY,
  order_id    TEXT    NOT NULL UNIQUE,                -- ours, random, sent to the gateway
  user_id     INTEGER NOT NULL REFERENCES users(id),
  plan_id     TEXT    NOT NULL REFERENCES plans(id),
  plan_name   TEXT    NOT NULL,                       -- as sold, should the plan be renamed later
  months      INTEGER NOT NULL CHECK (months > 0),
  amount      INTEGER NOT NULL CHECK (amount > 0),    -- rials
  gateway     TEXT    NOT NULL,
  gateway_id  TEXT,                                   -- the gateway's id, once it accepted the payment
  status      TEXT    NOT NULL DEFAULT 'new' CHECK (status IN ('new', 'pending', 'paid', 'failed')),
  track_id    TEXT,
  created_at  INTEGER NOT NULL,
  paid_at     INTEGER
);
CREATE UNIQUE INDEX payments_gateway_id ON payments(gateway, gateway_id);
CREATE INDEX payments_user ON payments(user_id, status);

-- One row per extension; a payment can extend a subscription once only.
CREATE TABLE subscription_grants (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  payment_id  INTEGER UNIQUE REFERENCES payments(id), -- NULL for an operator's grant
  name        TEXT    NOT NULL,
  months      INTEGER NOT NULL CHECK (months > 0),
  starts_at   INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX subscription_grants_user ON subscription_grants(user_id, id);

-- The local simulated gateway's own book, kept apart from ours as a real provider's would be.
CREATE TABLE simulated_payments (
  id          TEXT    PRIMARY KEY,
  order_id    TEXT    NOT NULL,
  amount      INTEGER NOT NULL,
  callback    TEXT    NOT NULL,
  state       TEXT    NOT NULL CHECK (state IN ('open', 'paid', 'cancelled')),
  verified    INTEGER NOT NULL DEFAULT 0 CHECK (verified IN (0, 1)),
  track_id    TEXT,
  created_at  INTEGER NOT NULL
);
