// The wallet screen's data: balance, the ten latest transactions and the bound cards,
// loaded together, then whether a pay password is set.
import { ref } from 'vue'
import {
  getBankCards,
  getWalletBalance,
  getWalletTransactions,
  verifyPayPassword,
  type BankCard,
  type WalletTransaction,
} from '@/core/api/wallet'
import { describeError } from '@/core/api/errors'
import { createLogger } from '@/ui/logger'

const log = createLogger('[Wallet]')

const RECENT_COUNT = 10

export function useWalletHome() {
  const balance = ref(0)
  const recent = ref<WalletTransaction[]>([])
  const cards = ref<BankCard[]>([])
  const hasPayPassword = ref(false)

  async function load(): Promise<void> {
    try {
      const [money, page, bound] = await Promise.all([getWalletBalance(), getWalletTransactions({ page: 1, pageSize: RECENT_COUNT }), getBankCards()])
      balance.value = money.balance
      recent.value = page.list
      cards.value = bound
    } catch (error) {
      log.warn('Failed to load data:', describeError(error))
    }
    // The service refuses the empty password exactly when one is set.
    hasPayPassword.value = !(await verifyPayPassword(''))
  }

  async function reloadCards(): Promise<void> {
    try {
      cards.value = await getBankCards()
    } catch {
      // The cards shown before stay.
    }
  }

  return { balance, recent, cards, hasPayPassword, load, reloadCards }
}
