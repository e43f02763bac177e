// The conversation tab benchmark: one user with many one-to-one conversations in Chromium at a
// phone viewport. First paint of the list (first sign-in and reloads), a fling to the end through
// every page, rows in the DOM, and incoming messages that lift a bottom conversation to the top.
//   npm run bench:conversations     (CONV_BENCH_PEERS=200 for a quicker run)
import { createHash } from 'node:crypto'
import type { ConsoleMessage, Page } from 'playwright-core'
import { startDevServer } from '../../tests/e2e/devServer'
import { hashPassword } from '../../dev/server/services/businessCommon'
import { f, launchChromium, median, pct, signedInPhone, sum, taskDuring, taskMs, testControlAt, type SeededUser as Seeded } from '../kit'

const PEERS = Number(process.env.CONV_BENCH_PEERS ?? 1000)
const RELOADS = Number(process.env.CONV_BENCH_RELOADS ?? 5)
const RESORTS = Number(process.env.CONV_BENCH_RESORTS ?? 10)
// Long enough for a message's every step (store calls, events, unread total, frames).
const RESORT_WINDOW_MS = Number(process.env.CONV_BENCH_RESORT_WINDOW ?? 600)
// Pixels per frame while flinging: about 4,800 px/s at 60 frames a second.
const FLING_STEP = Number(process.env.CONV_BENCH_FLING_STEP ?? 80)

// The seeded person's account, for the sign-in through the form.
const PHONE = '13800000001'
const PASSWORD = 'bench-pass-1'

/**
 * Installed before the app: the moment a conversation row is first inside the list's box (also
 * as wall time, which outlasts a reload), and long tasks.
 */
function instrument(): void {
  const w = window as unknown as { __firstRowsAt?: number; __firstRowsEpoch?: number; __longTasks: number[] }
  w.__longTasks = []
  new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__longTasks.push(e.duration))).observe({ type: 'longtask', buffered: true })
  // The time the callback runs, not its argument: after a long task the argument is the
  // frame's planned start, which can lie well before the frame was drawn.
  const check = () => {
    const list = document.querySelector('[data-testid="conversation-list"]')
    const row = list?.querySelector('.conversation-list__row [data-testid^="conversation-"]')
    if (list && row) {
      const a = list.getBoundingClientRect()
      const b = row.getBoundingClientRect()
      if (b.height > 0 && b.top < a.bottom && b.bottom > a.top) {
        w.__firstRowsAt = performance.now()
        w.__firstRowsEpoch = performance.timeOrigin + w.__firstRowsAt
        return
      }
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

const rowsInDom = (page: Page) => page.evaluate(() => document.querySelectorAll('[data-testid="conversation-list"] .conversation-list__row').length)
const takeLongTasks = (page: Page) => page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0))


/**
 * In the page: polls each frame for the conversation's row at the top for `windowMs`; with
 * `send`, a message from `sendID` goes out first and the times to the row at the top answer.
 */
async function pollFor([windowMs, id, send, sendID, recvID]: readonly [number, string, boolean, string?, string?]): Promise<{ total: number; afterAnswer: number }> {
  const rowAtTop = () => {
    const list = document.querySelector('[data-testid="conversation-list"]')!
    const row = list.querySelector<HTMLElement>('.conversation-list__row[data-index="0"]')
    return !!row?.querySelector(`[data-testid="conversation-${id}"]`) && Math.abs(row.getBoundingClientRect().top - list.getBoundingClientRect().top) < 1
  }
  const start = performance.now()
  let at = NaN
  const done = new Promise<void>((resolve) => {
    // The callback's own clock, not its argument (see instrument).
    const check = () => {
      const now = performance.now()
      if (Number.isNaN(at) && send && rowAtTop()) at = now
      if (now - start >= windowMs) resolve()
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
  let answered = NaN
  if (send) {
    await fetch('/__test/messages', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ sendID, recvID, text: `again ${sendID}` }) })
    answered = performance.now()
  }
  await done
  return { total: at - start, afterAnswer: at - answered }
}

/** Loads the page and answers the time from navigation start to the first visible row. */
async function firstPaint(page: Page, action: () => Promise<unknown>): Promise<number> {
  await action()
  await page.waitForFunction(() => (window as unknown as { __firstRowsAt?: number }).__firstRowsAt !== undefined, undefined, { timeout: 600_000 })
  return page.evaluate(() => (window as unknown as { __firstRowsAt: number }).__firstRowsAt)
}

async function main() {
  const server = await startDevServer()
  const control = testControlAt(server.url)
  try {
    const seedStart = Date.now()
    const passwordHash = await hashPassword(createHash('md5').update(PASSWORD).digest('hex'))
    const { data: users } = await control<{ data: Seeded[] }>('users', { users: [{ nickname: 'Me', phoneNumber: PHONE, areaCode: '+86', passwordHash }, ...Array.from({ length: PEERS }, (_, i) => ({ nickname: `Peer ${i + 1}` }))] })
    const [me, ...peers] = users as [Seeded, ...Seeded[]]
    await control('friends', { pairs: peers.map((p) => [me.userID, p.userID]) })
    // One message each, oldest first, so peers[0] ends at the bottom of the list.
    for (const p of peers) await control('messages', { sendID: p.userID, recvID: me.userID, text: `hello from ${p.userID}` })
    const seedMs = Date.now() - seedStart
    const idOf = (p: Seeded) => `si_${[me.userID, p.userID].sort().join('_')}`

    const browser = await launchChromium()
    const context = await signedInPhone(browser, server.url, me)
    await context.addInitScript(instrument)
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('[page]', e.message))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')

    // First sign-in on this device: the core synchronises everything before the first page.
    const coldMs = await firstPaint(page, () => page.goto('/#/conversation'))
    await page.waitForTimeout(3000)
    const coldLong = await takeLongTasks(page)
    // Each sync's start and end, as the client's trace tells it, at the page's time of the line
    // (from the navigation): the catch-up after a reload is timed too, and the phases below
    // start only once it has settled. One console message may hold several trace lines.
    const syncEnds: number[] = []
    const syncStarts: number[] = []
    const onConsole = (m: ConsoleMessage) => {
      for (const [, at, what] of m.text().matchAll(/^SDK => \[([\d.]+)ms\].*OnSyncServer(Start|Finish)/gm)) (what === 'Finish' ? syncEnds : syncStarts).push(Number(at))
    }
    page.on('console', onConsole)
    const warmMs: number[] = []
    const catchUpMs: number[] = []
    const catchUpOwnMs: number[] = []
    for (let i = 0; i < RELOADS; i++) {
      const ends = syncEnds.length
      warmMs.push(await firstPaint(page, () => page.reload()))
      const deadline = Date.now() + 60_000
      while (syncEnds.length === ends && Date.now() < deadline) await page.waitForTimeout(20)
      catchUpMs.push(syncEnds.length > ends ? syncEnds[ends]! : NaN)
      catchUpOwnMs.push(syncEnds.length > ends && syncStarts.length > ends ? syncEnds[ends]! - syncStarts[ends]! : NaN)
      await page.waitForTimeout(1500)
    }
    // A harness that listens to the console makes every line the page writes cost more (each is
    // serialised for it); no person's browser does, so the phases below run without it.
    page.off('console', onConsole)
    const restTop = await rowsInDom(page)
    await takeLongTasks(page)

    // Fling: a fixed distance a frame, which stalls at the end until the next page is drawn.
    const taskBefore = await taskMs(cdp)
    const fling = await page.evaluate(
      ([step, total]) =>
        new Promise<{ frames: number[]; rows: number[]; ms: number; pages: number; reached: number; timedOut: boolean }>((resolve) => {
          const el = document.querySelector<HTMLElement>('[data-testid="conversation-list"]')!
          const frames: number[] = []
          const rows: number[] = []
          const lengths = new Set<number>()
          const start = performance.now()
          let last = start
          const maxIndex = () => Math.max(-1, ...[...el.querySelectorAll<HTMLElement>('.conversation-list__row')].map((r) => Number(r.dataset.index)))
          const tick = (now: number) => {
            frames.push(now - last)
            last = now
            rows.push(el.querySelectorAll('.conversation-list__row').length)
            lengths.add(Math.round(el.scrollHeight))
            const reached = maxIndex() + 1
            const atBottom = el.scrollHeight - el.scrollTop - el.clientHeight <= 1
            const timedOut = now - start > 180_000
            if ((reached >= total && atBottom) || timedOut) {
              resolve({ frames: frames.slice(1), rows, ms: now - start, pages: lengths.size, reached, timedOut })
              return
            }
            el.scrollTop += step
            requestAnimationFrame(tick)
          }
          requestAnimationFrame(tick)
        }),
      [FLING_STEP, PEERS] as const,
    )
    const flingTaskMs = (await taskMs(cdp)) - taskBefore
    const flingLong = await takeLongTasks(page)
    await page.waitForTimeout(1000)
    const restBottom = await rowsInDom(page)
    const heapMB = await page.evaluate(() => ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN) / 1048576)

    // Incoming messages from the bottom conversation, viewed from the top of the list.
    await page.evaluate(() => (document.querySelector<HTMLElement>('[data-testid="conversation-list"]')!.scrollTop = 0))
    await page.waitForTimeout(1000)
    await takeLongTasks(page)
    // Each message's main-thread work is the task time of a fixed window from the send on, less
    // that of a quiet window of the same length just before (timers, the frame loop and the
    // harness's own polling), so work that follows the first frame with the row at the top (the
    // unread total, the trace, the next frames) counts too.
    const resort: Array<{ total: number; afterAnswer: number; task: number; quiet: number; long: number }> = []
    for (let i = 0; i < RESORTS; i++) {
      // The oldest conversation is the bottom row; past the last peer the first is oldest again.
      const peer = peers[i % peers.length]!
      const quiet = await taskDuring(cdp, () => page.evaluate(pollFor, [RESORT_WINDOW_MS, idOf(peer), false] as const))
      let r = { total: NaN, afterAnswer: NaN }
      const task = await taskDuring(cdp, async () => {
        r = await page.evaluate(pollFor, [RESORT_WINDOW_MS, idOf(peer), true, peer.userID, me.userID] as const)
      })
      await page.waitForTimeout(200)
      const long = sum(await takeLongTasks(page))
      resort.push({ ...r, task: task - quiet, quiet, long })
    }
    const restAfter = await rowsInDom(page)
    await context.close()

    // The first sign-in through the form itself, on a second device with nothing stored: from the
    // tap on the phone field (typing, the submit) to the first visible row, by the page's wall clock.
    const device = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'en-US' })
    await device.addInitScript({ content: 'globalThis.__name ??= (f) => f' })
    await device.addInitScript(instrument)
    await device.addInitScript(() => {
      const keep = (key: string) => (e: Event) => {
        if (!sessionStorage.getItem(key)) sessionStorage.setItem(key, String(performance.timeOrigin + e.timeStamp))
      }
      document.addEventListener('focusin', keep('bench:typeFrom'), { capture: true })
      document.addEventListener('submit', keep('bench:submitFrom'), { capture: true })
    })
    const form = await device.newPage()
    form.on('pageerror', (e) => console.error('[page]', e.message))
    await form.goto('/#/login')
    await form.locator('input[name="phoneNumber"]').waitFor()
    await form.waitForTimeout(500)
    await form.locator('input[name="phoneNumber"]').tap()
    await form.locator('input[name="phoneNumber"]').pressSequentially(PHONE)
    await form.locator('input[name="password"]').tap()
    await form.locator('input[name="password"]').pressSequentially(PASSWORD)
    await form.getByRole('button', { name: 'Sign In', exact: true }).tap()
    await form.waitForFunction(() => (window as unknown as { __firstRowsEpoch?: number }).__firstRowsEpoch !== undefined, undefined, { timeout: 600_000 })
    const signInForm = await form.evaluate(() => {
      const at = (window as unknown as { __firstRowsEpoch: number }).__firstRowsEpoch
      return { fromType: at - Number(sessionStorage.getItem('bench:typeFrom')), fromSubmit: at - Number(sessionStorage.getItem('bench:submitFrom')) }
    })
    const chromiumVersion = browser.version()
    await browser.close()

    const firstNotes = (xs: number[], d = 0) => `${f(median(xs), d)} / ${f(Math.max(...xs), d)}`
    console.log(`\nConversation tab benchmark: ${PEERS} one-to-one conversations (one message each), Chromium ${chromiumVersion} headless, 390×844 @2x`)
    console.log(`seeding through test control: ${f(seedMs / 1000)} s\n`)
    console.table({
      'first sign-in, session keys stored: navigation to first visible row (ms)': f(coldMs, 0),
      'first sign-in, session keys stored: long tasks in the first 3 s after (count / total ms)': `${coldLong.length} / ${f(sum(coldLong), 0)}`,
      'first sign-in through the form: tap on the phone field (typing, submit) to first visible row (ms)': f(signInForm.fromType, 0),
      'first sign-in through the form: submit to first visible row (ms)': f(signInForm.fromSubmit, 0),
      [`reload: navigation to first visible row, median / max of ${RELOADS} (ms)`]: firstNotes(warmMs),
      [`reload: navigation to "up to date" (the catch-up's end, nothing new), median / max (ms)`]: catchUpMs.some(Number.isNaN) ? 'a catch-up did not end within 60 s' : firstNotes(catchUpMs),
      [`reload: the catch-up's own span, its start to its end, median / max (ms)`]: catchUpOwnMs.some(Number.isNaN) ? '-' : firstNotes(catchUpOwnMs),
      'at rest at the top: rows in the DOM': restTop,
      [`fling to the end: pages drawn / rows reached`]: `${fling.pages} / ${fling.reached}`,
      'fling to the end: time (ms)': fling.timedOut ? `stopped after ${f(fling.ms / 1000, 0)} s at row ${fling.reached}` : f(fling.ms, 0),
      'fling: frame time median / p95 / max (ms)': `${f(median(fling.frames))} / ${f(pct(fling.frames, 95))} / ${f(Math.max(...fling.frames))}`,
      'fling: frames over 50 ms (count of all)': `${fling.frames.filter((x) => x > 50).length} of ${fling.frames.length}`,
      'fling: dropped frames (over 20 ms, count of all)': `${fling.frames.filter((x) => x > 20).length} of ${fling.frames.length}`,
      'fling: main-thread task time / long tasks (ms / count)': `${f(flingTaskMs, 0)} / ${flingLong.length}`,
      'fling: rows in the DOM, median / max': `${median(fling.rows)} / ${Math.max(...fling.rows)}`,
      'at rest at the end: rows in the DOM / JS heap (MB)': `${restBottom} / ${f(heapMB)}`,
      [`re-sort, bottom row to top, median / max of ${RESORTS} (ms)`]: resort.some((r) => Number.isNaN(r.total)) ? `${resort.filter((r) => Number.isNaN(r.total)).length} did not reach the top within ${RESORT_WINDOW_MS} ms` : firstNotes(resort.map((r) => r.total)),
      're-sort: after the send was answered, median / max (ms)': firstNotes(resort.map((r) => r.afterAnswer)),
      [`re-sort: main-thread work per message, median / max (ms; task time of ${RESORT_WINDOW_MS} ms from the send less a quiet ${RESORT_WINDOW_MS} ms)`]: firstNotes(resort.map((r) => r.task), 1),
      're-sort: the quiet window itself, median (ms)': f(median(resort.map((r) => r.quiet))),
      're-sort: long-task time per message, median (ms)': f(median(resort.map((r) => r.long)), 0),
      'after the re-sorts: rows in the DOM': restAfter,
    })
  } finally {
    server.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
