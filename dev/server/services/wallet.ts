// The wallet under "/wallet_api": balances in cents, red envelopes, transfers, top-up and
// withdrawal requests, bank cards and the six-digit pay password. Every move of money is
// one SQLite transaction, so a refused request leaves nothing half-written; envelopes and
// transfers that run out of time return their money on the next wallet request. Each
// concern lives in its part (wallet/).
export { MAX_AMOUNT, WalletErr } from './wallet/common'
export { ENVELOPE_TTL_MS, MAX_ENVELOPE_SHARES } from './wallet/envelopes'
export { PAY_CHANGE_WINDOW_MS, PAY_LOCK_MS, PAY_MAX_ATTEMPTS } from './wallet/payCheck'
export { walletMigrations } from './wallet/schema'
export { walletService } from './wallet/service'
export { createWallet, type Wallet } from './wallet/state'
export { TRANSFER_TTL_MS } from './wallet/transfers'
