// `npm run operator -- approve all`: the development deployment's operator, run beside
// the server on its SQLite file (`DB_PATH`, default data/dev.sqlite).
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { openDb } from './db'
import { runOperator } from './services/walletOperator'

const path = process.env.DB_PATH || resolve('data/dev.sqlite')
const hasWallet = (db: ReturnType<typeof openDb>) => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'wallet_requests'").pluck().get() !== undefined

if (path === ':memory:' || !existsSync(path)) {
  console.error(`no server database at ${path}: start the server once with npm start (or set DB_PATH to its file)`)
  process.exit(1)
}
const db = openDb(path)
if (!hasWallet(db)) {
  console.error(`${path} holds no wallet yet: start the server once with npm start`)
  process.exit(1)
}
const code = runOperator(process.argv.slice(2), db, (line) => console.log(line))
db.close()
process.exit(code)
