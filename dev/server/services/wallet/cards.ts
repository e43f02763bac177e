// Bank cards: listing, adding, removing and choosing the default. Only a card's last four
// digits and its length are kept; the rest of the number is never stored.
import { randomUUID } from 'node:crypto'
import { argsError, str } from '../businessCommon'
import { idOf, passwordOf } from './common'
import type { CardRow } from './schema'
import type { WalletRoutes } from './state'

/**
 * Registers the four card routes, which work on the caller's own cards. Adding and deleting pass
 * the pay password check and write inside the transaction that follows it; listing and choosing
 * the default ask for no password. A user's first card gets the default flag, and deleting the
 * default hands the flag on. The mask shows the hidden digits in groups of four, rounded up: 16
 * digits give three groups of asterisks, 19 digits give four.
 */
const maskCard = (last4: string, length: number) => '**** '.repeat(Math.max(1, Math.ceil((length - 4) / 4))) + last4

export function cardRoutes({ db, w, route }: WalletRoutes) {
  const cardsOf = (me: string) =>
    (db.prepare('SELECT * FROM bank_cards WHERE user_id = ? ORDER BY create_time, rowid').all(me) as CardRow[]).map((c) => {
      // Rebuilt from the stored length and last four digits, then answered under both cardNumber
      // and cardNumberMasked.
      const masked = maskCard(c.card_last4, c.card_length)
      return { cardID: c.card_id, id: c.card_id, bankName: c.bank_name, cardNumber: masked, cardNumberMasked: masked, cardHolder: c.card_holder, cardType: c.card_type, isDefault: c.is_default === 1, createTime: c.create_time }
    })

  route('/bank_cards', (_b, me) => ({ cards: cardsOf(me) }))

  route('/add_bank_card', async (b, me) => {
    const bankName = str(b, 'bankName', { max: 64 }).trim()
    const cardNumber = str(b, 'cardNumber', { max: 40 }).replace(/\s+/g, '')
    const cardHolder = str(b, 'cardHolder', { max: 64 }).trim()
    const cardType = str(b, 'cardType', { optional: true, max: 16 }) || 'debit'
    const password = passwordOf(b)
    // Both were trimmed above, so a name made of spaces counts as missing.
    if (!bankName || !cardHolder) throw argsError('请填写完整信息')
    if (!/^\d{12,19}$/.test(cardNumber)) throw argsError('银行卡号应为12到19位数字')
    if (cardType !== 'debit' && cardType !== 'credit') throw argsError('cardType must be "debit" or "credit"')
    return w.afterPayPassword(me, password, () => {
      const cardID = randomUUID()
      // Asked inside the transaction, so of two cards added at once only one can find the user
      // without a card.
      const first = !db.prepare('SELECT 1 FROM bank_cards WHERE user_id = ?').pluck().get(me)
      db.prepare('INSERT INTO bank_cards (card_id, user_id, bank_name, card_last4, card_length, card_holder, card_type, is_default, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
        cardID,
        me,
        bankName,
        cardNumber.slice(-4),
        cardNumber.length,
        cardHolder,
        cardType,
        first ? 1 : 0,
        Date.now(),
      )
      return { cardID }
    })
  })

  route('/delete_bank_card', async (b, me) => {
    const cardID = idOf(b, 'cardID')
    const password = passwordOf(b)
    // Ownership is settled here because the DELETE below matches on card_id alone. The row read
    // now also tells, after the deletion, whether the card was the default.
    const card = w.ownCard(me, cardID)
    await w.afterPayPassword(me, password, () => {
      db.prepare('DELETE FROM bank_cards WHERE card_id = ?').run(cardID)
      // The oldest remaining card takes over as default.
      if (card.is_default) db.prepare('UPDATE bank_cards SET is_default = 1 WHERE card_id = (SELECT card_id FROM bank_cards WHERE user_id = ? ORDER BY create_time, rowid LIMIT 1)').run(me)
    })
    return {}
  })

  route('/set_default_card', (b, me) => {
    const card = w.ownCard(me, idOf(b, 'cardID'))
    db.transaction(() => {
      // The comparison yields 1 for the chosen card and 0 for the user's others, so one statement
      // sets the new default and clears the old.
      db.prepare('UPDATE bank_cards SET is_default = (card_id = ?) WHERE user_id = ?').run(card.card_id, me)
    })()
    return {}
  })
}
