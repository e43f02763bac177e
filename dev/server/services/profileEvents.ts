// A business-profile change (nickname, picture, ...) has to reach the messaging side, as a
// real chat server tells its messaging server: one hub per database joins the two services.
import type { Db } from '../db'

type Listener = (userID: string) => void

const hubs = new WeakMap<Db, Set<Listener>>()

export function onProfileChanged(db: Db, listener: Listener): () => void {
  let hub = hubs.get(db)
  if (!hub) hubs.set(db, (hub = new Set()))
  hub.add(listener)
  return () => void hub.delete(listener)
}

export function profileChanged(db: Db, userID: string): void {
  for (const listener of hubs.get(db) ?? []) listener(userID)
}
