// The wallet's tables and the shapes of their rows. Migrations are append-only: stored
// databases already carry version 300.
import type { Migration } from '../../db'

/**
 * Creates the seven tables behind the wallet and types the rows read from them. Amounts are whole
 * cents and times are milliseconds since the epoch. The CHECK clauses stand behind the code's own
 * tests: a write that would push a balance below zero or store an unlisted envelope status fails.
 * The primary key of red_envelope_claims allows one claim per user and envelope. The row
 * interfaces are only cast onto query results, so a column changed in the SQL has to be changed
 * there by hand.
 */
export const walletMigrations: Migration[] = [
  {
    version: 300,
    name: 'wallet',
    up: `
      CREATE TABLE wallet_accounts (
        user_id TEXT PRIMARY KEY REFERENCES users (user_id) ON DELETE CASCADE,
        balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
        frozen INTEGER NOT NULL DEFAULT 0 CHECK (frozen >= 0),
        pay_password_hash TEXT NOT NULL DEFAULT '',
        pay_fail_count INTEGER NOT NULL DEFAULT 0,
        pay_locked_until INTEGER NOT NULL DEFAULT 0,
        pay_verified_until INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE wallet_transactions (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        trans_id TEXT NOT NULL UNIQUE,
        user_id TEXT NOT NULL,
        type TEXT NOT NULL,
        amount INTEGER NOT NULL CHECK (amount > 0),
        remark TEXT NOT NULL DEFAULT '',
        ref_id TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL
      );
      CREATE INDEX wallet_transactions_user ON wallet_transactions (user_id, seq);
      CREATE TABLE red_envelopes (
        envelope_id TEXT PRIMARY KEY,
        sender_id TEXT NOT NULL,
        group_id TEXT NOT NULL DEFAULT '',
        type TEXT NOT NULL CHECK (type IN ('lucky', 'normal')),
        greeting TEXT NOT NULL DEFAULT '',
        total_amount INTEGER NOT NULL,
        total_count INTEGER NOT NULL,
        remain_amount INTEGER NOT NULL CHECK (remain_amount >= 0),
        remain_count INTEGER NOT NULL CHECK (remain_count >= 0),
        status TEXT NOT NULL CHECK (status IN ('active', 'emptied', 'expired')),
        create_time INTEGER NOT NULL,
        expire_time INTEGER NOT NULL
      );
      CREATE TABLE red_envelope_claims (
        envelope_id TEXT NOT NULL REFERENCES red_envelopes (envelope_id),
        user_id TEXT NOT NULL,
        amount INTEGER NOT NULL CHECK (amount > 0),
        claim_time INTEGER NOT NULL,
        PRIMARY KEY (envelope_id, user_id)
      );
      CREATE TABLE transfers (
        transfer_id TEXT PRIMARY KEY,
        sender_id TEXT NOT NULL,
        receiver_id TEXT NOT NULL,
        amount INTEGER NOT NULL CHECK (amount > 0),
        remark TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'rejected', 'expired')),
        create_time INTEGER NOT NULL,
        expire_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE TABLE wallet_requests (
        request_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('topup', 'withdraw')),
        amount INTEGER NOT NULL CHECK (amount > 0),
        bank_card_id TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'pending',
        create_time INTEGER NOT NULL
      );
      CREATE TABLE bank_cards (
        card_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        bank_name TEXT NOT NULL,
        card_last4 TEXT NOT NULL,
        card_length INTEGER NOT NULL,
        card_holder TEXT NOT NULL,
        card_type TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX bank_cards_user ON bank_cards (user_id);
    `,
  },
]

/**
 * Leaves out user_id, which the SELECT * also returns; callers look the row up by that ID and
 * already hold it.
 */
export interface AccountRow {
  balance: number
  frozen: number
  /**
   * Empty while no pay password is set, which the check and the change route both test for.
   */
  pay_password_hash: string
  /**
   * Wrong tries since the last reset; a right password, a lock or a new password sets it back to
   * 0.
   */
  pay_fail_count: number
  /**
   * The lock ends by the clock alone, and the default of 0 lies in the past, so it means unlocked.
   */
  pay_locked_until: number
  pay_verified_until: number
}

/**
 * The totals stay as sent, while the remain fields start equal to them and fall: 1000 cents in 4
 * shares read 750 and 3 after a claim of 250.
 */
export interface EnvelopeRow {
  envelope_id: string
  sender_id: string
  /**
   * Empty for a one-to-one envelope.
   */
  group_id: string
  type: 'lucky' | 'normal'
  greeting: string
  total_amount: number
  total_count: number
  remain_amount: number
  remain_count: number
  /**
   * Only 'active' rows are swept or pay out a share; the other two states are final.
   */
  status: 'active' | 'emptied' | 'expired'
  create_time: number
  expire_time: number
}

/**
 * The sweep pays amount back to sender_id only for rows still 'pending' and marks them 'expired'
 * in the same transaction, so leaving 'pending' is what prevents a second refund.
 */
export interface TransferRow {
  transfer_id: string
  sender_id: string
  receiver_id: string
  amount: number
  remark: string
  status: 'pending' | 'accepted' | 'rejected' | 'expired'
  create_time: number
  expire_time: number
  update_time: number
}

export interface CardRow {
  card_id: string
  bank_name: string
  card_last4: string
  /**
   * Digits in the full number, kept so that the mask can match its length.
   */
  card_length: number
  card_holder: string
  card_type: string
  /**
   * 1 for the default card and 0 otherwise; the card list turns it into a boolean.
   */
  is_default: number
  create_time: number
}
