// One wallet over one database: the ledger, the pay-password check and the look-ups that
// the routes share. Make one per server: the check keeps each user's tries in order.
import type { Db } from '../../db'
import { found, type Route } from './common'
import { createLedger } from './ledger'
import { createPayCheck } from './payCheck'
import type { CardRow, EnvelopeRow, TransferRow } from './schema'

export type Wallet = ReturnType<typeof createWallet>

/** What a group of wallet routes is mounted with. */
export interface WalletRoutes {
  db: Db
  w: Wallet
  route: Route
}

export function createWallet(db: Db) {
  const ledger = createLedger(db)
  const checkPayPassword = createPayCheck(db, ledger.account)

  /** Checks the caller's pay password, then makes the move as one transaction. */
  const afterPayPassword = async <T>(userID: string, password: string, move: () => T): Promise<T> => {
    await checkPayPassword(userID, password)
    return db.transaction(move)()
  }

  const envelope = (id: string) => found(db.prepare('SELECT * FROM red_envelopes WHERE envelope_id = ?').get(id) as EnvelopeRow | undefined, '红包不存在')

  const transfer = (id: string) => found(db.prepare('SELECT * FROM transfers WHERE transfer_id = ?').get(id) as TransferRow | undefined, '转账不存在')

  const ownCard = (userID: string, cardID: string) =>
    found(db.prepare('SELECT * FROM bank_cards WHERE card_id = ? AND user_id = ?').get(cardID, userID) as CardRow | undefined, '银行卡不存在')

  return { ...ledger, checkPayPassword, afterPayPassword, envelope, transfer, ownCard }
}
