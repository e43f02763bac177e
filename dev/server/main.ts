// Starts the development server: `PORT` (default 8787, 0 for any free port), `DB_PATH`
// (default data/dev.sqlite, ":memory:" for tests), `TEST_CONTROL=1`, `COI=1`.
import { createDevServer } from './app'
import { configFromEnv } from './config'

try {
  const dev = createDevServer(configFromEnv())
  const address = await dev.listen()
  console.log(`Velmora development server: ${address}`)
  if (dev.config.testControl) console.log('test control is on under /__test/ (loopback only)')
  const stop = () => void dev.close().finally(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
} catch (e) {
  console.error(`Velmora development server could not start: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
}
