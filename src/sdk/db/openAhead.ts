// A database thread started by the page itself before the app runs (public/db-early.js) is
// told whose file to open in its address: "#open=" and the user ID. It opens the file at once,
// as initDB does, so the open no longer waits for the app's first request, which the busy
// page can pass on only later. The fragment is never sent over the network.
import { operations } from './LocalDbWorker'
import { LOCAL_DATA_DIR } from './envelope'
import { logFailure } from './result'

const OPEN_AHEAD_KEY = 'open'

/** The user ID a thread's address asks it to open, or '' when it asks for none. */
export function userToOpen(hash: string): string {
  return new URLSearchParams(hash.replace(/^#/, '')).get(OPEN_AHEAD_KEY) ?? ''
}

/** Opens the file the address names, through initDB; the requests that follow queue behind it. */
export function openAhead(hash: string): Promise<unknown> | undefined {
  const userID = userToOpen(hash)
  const initDB = operations.get('initDB')
  if (!userID || !initDB) return undefined
  return Promise.resolve(initDB(userID, LOCAL_DATA_DIR)).catch((e) => logFailure('initDB', e))
}
