-- Distribution: invitation codes, who invited whom, commissions on the orders of a
-- user's downline, withdrawals, and the ledger of every change of a balance. Amounts are
-- whole cents.

-- A user's invitation code, made the first time it is needed.
CREATE TABLE invite_codes (
  user_id    INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  code       TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

-- The one inviter of a user who signed up through an invitation.
CREATE TABLE referrals (
  user_id    INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  inviter_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  CHECK (inviter_id != user_id)
);
CREATE INDEX referrals_inviter ON referrals (inviter_id);

-- What the inviter earns on one paid order: unsettled until `settles_at`, then settled
-- into the usable balance, or voided when the order is no longer paid by then.
CREATE TABLE commissions (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  order_id   INTEGER NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
  amount     INTEGER NOT NULL CHECK (amount > 0),
  created_at INTEGER NOT NULL,
  settles_at INTEGER NOT NULL,
  settled_at INTEGER,
  voided_at  INTEGER,
  CHECK (settled_at IS NULL OR voided_at IS NULL)
);
CREATE INDEX commissions_open ON commissions (user_id, settles_at) WHERE settled_at IS NULL AND voided_at IS NULL;

-- A withdrawal to a bank card, waiting to be paid out (status 1). Of the card only its
-- last four digits are kept readable; the whole number is sealed with the service's
-- own key (AES-256-GCM) for the payout.
CREATE TABLE withdrawals (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount      INTEGER NOT NULL CHECK (amount > 0),
  card_last4  TEXT NOT NULL,
  card_sealed TEXT NOT NULL,
  card_holder TEXT NOT NULL,
  bank_open   TEXT NOT NULL,
  status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1)),
  created_at  INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, id DESC);

-- Every change of a balance, signed: a balance is the sum of its account's rows.
-- `unsettled` holds commissions not yet settled, `usable` what may be withdrawn,
-- `withdrawn` what has been asked out. A commission adds to `unsettled`; settling moves
-- it to `usable`; voiding takes it off `unsettled`; a withdrawal moves from `usable` to
-- `withdrawn`. Each event writes its rows once.
CREATE TABLE distribution_ledger (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  account       TEXT NOT NULL CHECK (account IN ('unsettled', 'usable', 'withdrawn')),
  kind          TEXT NOT NULL CHECK (kind IN ('commission', 'settle', 'void', 'withdraw')),
  amount        INTEGER NOT NULL CHECK (amount != 0),
  order_id      INTEGER REFERENCES orders (id) ON DELETE SET NULL,
  withdrawal_id INTEGER REFERENCES withdrawals (id) ON DELETE CASCADE,
  created_at    INTEGER NOT NULL,
  CHECK (order_id IS NULL OR withdrawal_id IS NULL)
);
CREATE INDEX distribution_ledger_user ON distribution_ledger (user_id, account);
-- An order that is gone (its buyer's account was deleted before it was paid for good)
-- leaves its rows without a reference; the sums stay as they were.
CREATE UNIQUE INDEX distribution_ledger_once
  ON distribution_ledger (kind, account, ifnull(order_id, 0), ifnull(withdrawal_id, 0))
  WHERE order_id IS NOT NULL OR withdrawal_id IS NOT NULL;
