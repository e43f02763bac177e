// One reload of a signed-in person with many conversations, profiled: the page's console
// lines with their times (the client's trace names every core call and database request),
// its resource timings and the first visible row, and a Chrome trace of the reload
// (PROFILE_OUT, default /tmp/reload-trace.json; open it in the browser's performance panel).
//   npx tsx bench/conversations/profile.ts      (after node scripts/build.mjs; CONV_BENCH_PEERS=200 for a quicker run)
import { writeFileSync } from 'node:fs'
import { startDevServer } from '../../tests/e2e/devServer'
import { launchChromium, signedInPhone, testControlAt, type SeededUser as Seeded } from '../kit'

const PEERS = Number(process.env.CONV_BENCH_PEERS ?? 1000)
const OUT = process.env.PROFILE_OUT ?? '/tmp/reload-trace.json'
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading', 'v8.execute', 'v8', 'toplevel', 'blink', 'navigation']

type Marked = { __firstRowAt?: number; __lines: Array<[number, string]> }

/** Installed before the app: every console line with its time, and the first conversation row's. */
function instrument(): void {
  const w = window as unknown as Marked
  w.__lines = []
  for (const k of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[k].bind(console)
    console[k] = (...a: unknown[]) => {
      // The client's trace writes a burst's lines as one call, each with its own time.
      const now = performance.now()
      for (const line of a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ').split('\n')) {
        const at = /^SDK => \[([\d.]+)ms\]/.exec(line)
        w.__lines.push([at ? Number(at[1]) : now, line.slice(0, 200)])
      }
      original(...a)
    }
  }
  // The callback's own clock, not its argument (the frame's planned start).
  const check = () => {
    const now = performance.now()
    if (document.querySelector('[data-testid="conversation-list"] .conversation-list__row [data-testid^="conversation-"]')) {
      w.__firstRowAt = now
      w.__lines.push([now, 'FIRST ROW (frame time)'])
      return
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

const firstRow = (page: import('playwright-core').Page) =>
  page.waitForFunction(() => (window as unknown as Marked).__firstRowAt !== undefined, undefined, { timeout: 600_000 })

async function main() {
  const server = await startDevServer()
  const control = testControlAt(server.url)
  try {
    const { data: users } = await control<{ data: Seeded[] }>('users', { users: [{ nickname: 'Me' }, ...Array.from({ length: PEERS }, (_, i) => ({ nickname: `Peer ${i + 1}` }))] })
    const [me, ...peers] = users as [Seeded, ...Seeded[]]
    await control('friends', { pairs: peers.map((p) => [me.userID, p.userID]) })
    for (const p of peers) await control('messages', { sendID: p.userID, recvID: me.userID, text: `hello from ${p.userID}` })
    const browser = await launchChromium()
    const context = await signedInPhone(browser, server.url, me)
    await context.addInitScript(instrument)
    const page = await context.newPage()
    // The first sign-in synchronises everything; two reloads warm the caches as a person's would be.
    await page.goto('/#/conversation')
    await firstRow(page)
    await page.waitForTimeout(4000)
    for (let i = 0; i < 2; i++) {
      await page.reload()
      await firstRow(page)
      await page.waitForTimeout(2500)
    }
    const cdp = await context.newCDPSession(page)
    const events: unknown[] = []
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown[])))
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES }, transferMode: 'ReportEvents' })
    await page.reload()
    await firstRow(page)
    await page.waitForTimeout(2000)
    await cdp.send('Tracing.end')
    await done
    writeFileSync(OUT, JSON.stringify({ traceEvents: events }))
    const lines = await page.evaluate(() => (window as unknown as Marked).__lines)
    const resources = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming
        return [r.name.replace(location.origin, ''), Math.round(r.startTime), Math.round(r.responseEnd)] as const
      }),
    )
    console.log(`Reload of ${PEERS} conversations, times in ms from navigation start; trace in ${OUT}\n`)
    for (const [name, start, end] of resources) console.log('resource', String(start).padStart(6), String(end).padStart(6), name.slice(0, 100))
    for (const [t, s] of lines.sort((a, b) => a[0] - b[0])) console.log(t.toFixed(1).padStart(8), s)
    await browser.close()
  } finally {
    server.stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
