// Upload percents come as fast as the bytes leave; each message's row takes at most one
// every interval (the latest one, so the last percent is never lost).

export interface ProgressThrottle {
  report(clientMsgID: string, percent: number): void
  /** Forgets a message: a percent still waiting is dropped. */
  drop(clientMsgID: string): void
}

export function createProgressThrottle(write: (clientMsgID: string, percent: number) => void, intervalMs = 100): ProgressThrottle {
  const rows = new Map<string, { at: number; shown: number; waiting?: number; timer?: ReturnType<typeof setTimeout> }>()

  function flush(clientMsgID: string): void {
    const row = rows.get(clientMsgID)
    if (!row || row.waiting === undefined) return
    const percent = row.waiting
    row.waiting = undefined
    row.timer = undefined
    row.at = Date.now()
    if (percent === row.shown) return
    row.shown = percent
    write(clientMsgID, percent)
  }

  return {
    report(clientMsgID, percent) {
      const row = rows.get(clientMsgID) ?? { at: -Infinity, shown: -1 }
      rows.set(clientMsgID, row)
      row.waiting = percent
      if (row.timer !== undefined) return
      const wait = row.at + intervalMs - Date.now()
      if (wait <= 0) flush(clientMsgID)
      else row.timer = setTimeout(() => flush(clientMsgID), wait)
    },
    drop(clientMsgID) {
      const row = rows.get(clientMsgID)
      if (row?.timer !== undefined) clearTimeout(row.timer)
      rows.delete(clientMsgID)
    },
  }
}
