-- Referral commissions and their payout requests. A balance is credits minus withdrawals.

CREATE TABLE referral_credits (
  id           INTEGER PRIMARY KEY,
  referrer_id  INTEGER NOT NULL REFERENCES users(id),
  payment_id   INTEGER NOT NULL UNIQUE REFERENCES payments(id),
  amount       INTEGER NOT NULL CHECK (amount > 0),  -- rials
  created_at   INTEGER NOT NULL
);
CREATE INDEX referral_credits_referrer ON referral_credits(referrer_id);

CREATE TABLE withdrawals (
  id          INTEGER PRIMARY KEY,
  public_id   TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  amount      INTEGER NOT NULL CHECK (amount > 0),   -- rials, held from the balance at once
  card_no     TEXT    NOT NULL,                      -- 16 digits
  created_at  INTEGER NOT NULL,
  paid_at     INTEGER                                -- set by the operator after the bank transfer
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
