-- Accounts, sign-in, signals and the market content the signal and analysis tabs read.

CREATE TABLE users (
  id              INTEGER PRIMARY KEY,
  phone           TEXT    NOT NULL UNIQUE,          -- normal form: 11 digits, leading 0
  referral_code   TEXT    NOT NULL UNIQUE,          -- this user's own code, handed to others
  referrer_id     INTEGER REFERENCES users(id),     -- whose code was given at first sign-in
  sub_expires_at  INTEGER,                          -- ms since epoch; NULL = never subscribed
  created_at      INTEGER NOT NULL
);

CREATE TABLE sessions (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash    TEXT    NOT NULL UNIQUE,            -- sha256 of the token; the token itself is never stored
  loginid       TEXT    NOT NULL UNIQUE,
  created_at    INTEGER NOT NULL,
  last_seen_at  INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE login_codes (
  id           INTEGER PRIMARY KEY,
  phone        TEXT    NOT NULL,
  code_hash    TEXT    NOT NULL,
  salt         TEXT    NOT NULL,
  referrer_id  INTEGER REFERENCES users(id),
  ip           TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  tries        INTEGER NOT NULL DEFAULT 0,
  used_at      INTEGER                              -- set on success, on a newer code, or on a failed send
);
CREATE INDEX login_codes_phone ON login_codes(phone, created_at);
CREATE INDEX login_codes_ip ON login_codes(ip, created_at);

CREATE TABLE signals (
  id           INTEGER PRIMARY KEY,
  public_id    TEXT    NOT NULL UNIQUE,
  market_type  TEXT    NOT NULL CHECK (market_type IN ('spot', 'futures')),
  symbol       TEXT    NOT NULL,                    -- coin ticker, e.g. BTC
  symbol_name  TEXT    NOT NULL,                    -- pair as shown, e.g. BTC/USDT
  symbol_img   TEXT    NOT NULL,                    -- path or absolute address
  leverage     INTEGER,
  zone         TEXT    NOT NULL,
  l_or_s       TEXT    CHECK (l_or_s IN ('long', 'short')),
  extradesc    TEXT,
  extraimg     TEXT,
  vip          INTEGER NOT NULL DEFAULT 0 CHECK (vip IN (0, 1)),
  trader       TEXT    NOT NULL,
  takeprofit   TEXT    NOT NULL,                    -- JSON list of texts
  stoploss     TEXT    NOT NULL,
  exchange     TEXT    NOT NULL,
  star         INTEGER NOT NULL CHECK (star BETWEEN 0 AND 5),
  target       INTEGER NOT NULL DEFAULT 0,          -- targets reached so far
  status       TEXT    NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL,
  closed_at    INTEGER
);
CREATE INDEX signals_list ON signals(market_type, status, created_at);
CREATE INDEX signals_closed ON signals(market_type, status, closed_at);

CREATE TABLE signal_results (
  signal_id     INTEGER PRIMARY KEY REFERENCES signals(id) ON DELETE CASCADE,
  profit        REAL    NOT NULL,                   -- percent, without leverage
  profit_lev5   REAL,                               -- futures only
  profit_lev10  REAL,
  profit_lev20  REAL,
  recorded_at   INTEGER NOT NULL
);

CREATE TABLE warnings (
  id          INTEGER PRIMARY KEY,
  public_id   TEXT    NOT NULL UNIQUE,
  title       TEXT    NOT NULL,
  message     TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE analyses (
  id              INTEGER PRIMARY KEY,
  public_id       TEXT    NOT NULL UNIQUE,
  symbol          TEXT    NOT NULL,
  symbol_name     TEXT    NOT NULL,
  symbol_img      TEXT    NOT NULL,
  analysis_image  TEXT,
  extradesc       TEXT    NOT NULL,
  created_at      INTEGER NOT NULL
);
CREATE INDEX analyses_created ON analyses(created_at);

CREATE TABLE app_meta (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);
