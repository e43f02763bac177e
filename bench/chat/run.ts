// The chat benchmark: a one-to-one chat of many messages opened from the conversation list
// in Chromium, older pages scrolled in, and bursts of incoming messages. Prints figures only.
//   npm run bench:chat            (CHAT_BENCH_MESSAGES=2000 CHAT_BENCH_PAGES=10 for a quicker run)
import { chromium } from 'playwright-core'
import { findChromium } from '../../tests/e2e/chromium'
import { startDevServer } from '../../tests/e2e/devServer'
import { storeSessionKeys } from '../../tests/e2e/chatSession'
import { writeFileSync } from 'node:fs'
import { summariseTrace, TRACE_CATEGORIES, type TraceSummary } from '../trace'
import { f, median, pct, taskDuring } from '../kit'

/**
 * Sent in batches of 250, so the default takes 40 control calls. It also caps the number of loaded
 * messages named in the table.
 */
const MESSAGES = Number(process.env.CHAT_BENCH_MESSAGES ?? 10_000)
/**
 * An upper bound: paging stops sooner when the history ends or a page takes longer than 10 s.
 */
const PAGES = Number(process.env.CHAT_BENCH_PAGES ?? 50)
/**
 * Each single message costs two windows, a quiet one and a working one, so 10 of them at 600 ms
 * take at least 12 s.
 */
const SINGLES = Number(process.env.CHAT_BENCH_SINGLES ?? 10)
// Long enough for a message's every step (store calls, events, the read mark, frames).
const SINGLE_WINDOW_MS = Number(process.env.CHAT_BENCH_SINGLE_WINDOW ?? 600)
/**
 * Sent twice, once with the view at the bottom and once scrolled up.
 */
const BURST = Number(process.env.CHAT_BENCH_BURST ?? 200)
// A path: the open is recorded as a Chrome performance trace there and summarised.
const TRACE = process.env.CHAT_BENCH_TRACE

/**
 * The phases share one page and depend on their order: seeding comes before the browser starts so
 * that the first sync has the whole history to fetch, and each phase empties the long-task list so
 * that the next one counts only its own.
 */
async function main() {
  const server = await startDevServer()
  // Posts JSON to a test route of the development server. T is only a cast: the answer's shape is
  // not checked, so each caller must name the right one.
  const control = async <T>(path: string, body: unknown): Promise<T> => {
    const res = await fetch(new URL(`/__test/${path}`, server.url), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    return (await res.json()) as T
  }
  try {
    const { data: users } = await control<{ data: { userID: string; imToken: string; chatToken: string }[] }>('users', { users: [{ nickname: 'Ada' }, { nickname: 'Bo' }] })
    // The cast to a pair spares checks for undefined below. The page signs in as ada; bo sends the
    // single messages and both bursts.
    const [ada, bo] = users as [(typeof users)[0], (typeof users)[0]]
    await control('friends', { pairs: [[ada.userID, bo.userID]] })
    // Mixed lengths: batches of short, medium and long texts from both sides.
    const lengths = [4, 40, 160, 400]
    const batch = 250
    // Sender and length cycle separately: batch 0 is ada with 4 characters, 1 is bo with 40, 2 is
    // bo with 160, 3 is ada with 400, 4 is bo with 4 again. The pattern repeats after 12 batches,
    // and ada writes a third of them.
    for (let sent = 0, b = 0; sent < MESSAGES; sent += batch, b++) {
      const [from, to] = b % 3 === 0 ? [ada, bo] : [bo, ada]
      const length = lengths[b % lengths.length]!
      // The last batch takes what is left: with 2,100 messages the ninth sends 100. For length 160
      // the text is 32 copies of the five-character word; for 4 it is one copy cut short. The
      // batch number in front keeps texts of different batches apart, which matters because paging
      // recognises bubbles by their text.
      await control('messages', { sendID: from.userID, recvID: to.userID, count: Math.min(batch, MESSAGES - sent), text: `b${b} ${'word '.repeat(Math.ceil(length / 5)).slice(0, length)}` })
    }

    // Without precise memory info Chromium rounds the heap size coarsely, and the heap figure
    // after paging would mean little.
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'] })
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-US' })
    // tsx keeps function names with a helper that page code does not have.
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    // Runs before the page's own scripts. Chromium reports main-thread tasks over 50 ms as long
    // tasks; their durations gather in one array on the window, which the phases below empty as
    // they read it.
    await context.addInitScript(() => {
      const w = window as unknown as { __longTasks: number[] }
      w.__longTasks = []
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__longTasks.push(e.duration))).observe({ type: 'longtask', buffered: true })
    })
    const page = await context.newPage()
    // Done before the navigation, so the keys are in place when the app starts.
    await storeSessionKeys(page, ada)
    await page.goto('/')
    // Sorting makes the ID the same whichever side is named first. The sort is by string: 7 and 12
    // give si_12_7.
    const conversationID = `si_${[ada.userID, bo.userID].sort().join('_')}`
    // The clock starts when goto returns, at the page's load event, so the navigation up to there
    // is not in the figure.
    const syncStart = Date.now()
    await page.getByTestId(`conversation-${conversationID}`).waitFor({ timeout: 600_000 })
    const syncMs = Date.now() - syncStart
    await page.waitForTimeout(1500)
    // Drops the long tasks of the sync, which would otherwise be counted as part of the open.
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []))

    // A snapshot of the open chat, or null while no scroller is mounted; callers that assert it
    // non-null must run with the chat open.
    const state = () =>
      page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('[data-testid="chat-scroller"]')
        if (!el) return null
        const top = el.getBoundingClientRect().top
        const bubbles = [...el.querySelectorAll('[data-testid="text-bubble"]')].map((b) => ({ text: b.textContent ?? '', top: b.getBoundingClientRect().top - top }))
        // The topmost bubble whose upper edge is in view: of tops -30, 12 and 80 it is the one at
        // 12. Undefined if no bubble qualifies.
        const first = bubbles.filter((b) => b.top >= 0).sort((a, b) => a.top - b.top)[0]
        return {
          fromBottom: el.scrollHeight - el.scrollTop - el.clientHeight,
          rows: el.querySelectorAll('[data-client-msg-id]').length,
          overlay: !!document.querySelector('[data-testid="history-overlay"]'),
          first,
          texts: bubbles.map((b) => b.text),
        }
      })

    // Timed in the page as well: from the click event's own time stamp to the first frame that
    // shows the bottom row, so the harness's round trips are not part of the figure.
    await page.evaluate(() => {
      const w = window as unknown as { __openFrom?: number; __openAt?: number }
      // The capture phase sees the click before handlers further down can act on it or stop it,
      // and once keeps later clicks from moving the start.
      document.addEventListener('click', (e) => (w.__openFrom = e.timeStamp), { capture: true, once: true })
      // The time the callback runs, not its argument: after a long task the argument is the
      // frame's planned start, which can lie well before the frame was drawn.
      const check = () => {
        const el = document.querySelector<HTMLElement>('[data-testid="chat-scroller"]')
        // Shown means the overlay is gone, the view is at the bottom and a text bubble exists. The
        // 1 px of slack allows for fractional scroll positions. The harness's own wait below tests
        // the same conditions, so change both together.
        const shown = !!el && !document.querySelector('[data-testid="history-overlay"]') && el.scrollHeight - el.scrollTop - el.clientHeight <= 1 && !!el.querySelector('[data-testid="text-bubble"]')
        if (shown && w.__openFrom !== undefined) {
          w.__openAt = performance.now()
          // The trace summary takes this mark as its end, so the name must match the one passed to
          // summariseTrace.
          performance.mark('bench:open-shown')
        }
        else requestAnimationFrame(check)
      }
      // Starts before the tap and looks again each frame until the chat is shown.
      requestAnimationFrame(check)
    })
    // The harness's first frame-polling wait compiles its page-side code; that is done before
    // the tap so that it does not land inside the open.
    await page.waitForFunction(() => true, undefined, { polling: 'raf' })
    if (TRACE) await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    // This figure includes the harness's round trips and the checks Playwright makes before it
    // clicks.
    const openStart = Date.now()
    await page.getByTestId(`conversation-${conversationID}`).click()
    await page.waitForFunction(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="chat-scroller"]')
      return !!el && !document.querySelector('[data-testid="history-overlay"]') && el.scrollHeight - el.scrollTop - el.clientHeight <= 1 && el.querySelector('[data-testid="text-bubble"]')
    }, undefined, { timeout: 60_000, polling: 'raf' })
    const openMs = Date.now() - openStart
    // The page's check and the harness's wait run in separate frame loops, so the harness can
    // finish first; reading the time without this wait could find it unset.
    await page.waitForFunction(() => (window as unknown as { __openAt?: number }).__openAt !== undefined, undefined, { timeout: 10_000 })
    const openInPageMs = await page.evaluate(() => {
      const w = window as unknown as { __openFrom: number; __openAt: number }
      // Event time stamps and performance.now() count from the same origin, so they can be
      // subtracted.
      return w.__openAt - w.__openFrom
    })
    let trace: TraceSummary | undefined
    if (TRACE) {
      const json = (await browser.stopTracing()).toString()
      writeFileSync(TRACE, json)
      trace = summariseTrace(json, { toMark: 'bench:open-shown' })
    }
    const opened = (await state())!
    // splice(0) hands over the durations and empties the array in one step, ready for the paging
    // phase.
    const openLongTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0))

    // Frame times over the paging phase.
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __framesOn: boolean }
      w.__frames = []
      w.__framesOn = true
      let last = performance.now()
      const tick = (now: number) => {
        // The first entry runs from the script's start to the next frame, not from frame to frame,
        // so it is cut off when the list is read.
        w.__frames.push(now - last)
        last = now
        if (w.__framesOn) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    // A loaded page adds one entry here and one to drifts; a page that times out or meets the end
    // of the history adds neither.
    const loadTimes: number[] = []
    const drifts: number[] = []
    let pageTimedOut = false
    let historyEnded = false
    for (let i = 0; i < PAGES && !historyEnded; i++) {
      // Moves off the very top first: setting scrollTop to the value it already has fires no
      // scroll event, so the jump to 0 below would go unnoticed.
      await page.evaluate(() => (document.querySelector<HTMLElement>('[data-testid="chat-scroller"]')!.scrollTop = 200))
      await page.waitForTimeout(120)
      // The first bubble in view is the anchor, found again later by its text.
      const before = (await state())!.first!
      const t0 = Date.now()
      const had = new Set((await state())!.texts)
      await page.evaluate(() => (document.querySelector<HTMLElement>('[data-testid="chat-scroller"]')!.scrollTop = 0))
      // The anchor write keeps the old rows; the page shows once older rows are drawn above them.
      const beforeTop = await page.evaluate((text) => {
        // Measured after the jump to 0, so the jump itself does not count as drift.
        const el = document.querySelector<HTMLElement>('[data-testid="chat-scroller"]')!
        const b = [...el.querySelectorAll('[data-testid="text-bubble"]')].find((x) => x.textContent === text)
        return b ? b.getBoundingClientRect().top - el.getBoundingClientRect().top : NaN
      }, before.text)
      try {
        // Polled each frame until it gives a truthy answer: 'end' when the history has no more,
        // 'page' when a bubble with an unknown text is drawn and the loading sign is gone.
        const outcome = await page.waitForFunction((had) => {
          const el = document.querySelector<HTMLElement>('[data-testid="chat-scroller"]')!
          if (document.querySelector('[data-testid="history-no-more"]')) return 'end'
          return [...el.querySelectorAll('[data-testid="text-bubble"]')].some((b) => !had.includes(b.textContent ?? '')) && !document.querySelector('[data-testid="history-loading"]') && 'page'
        }, [...had], { timeout: 10_000, polling: 'raf' })
        // A chat with fewer messages than the pages asked for ends here, said in the table.
        if ((await outcome.jsonValue()) === 'end') {
          historyEnded = true
          break
        }
      } catch {
        // Said in the table, never counted as a load time.
        pageTimedOut = true
        break
      }
      loadTimes.push(Date.now() - t0)
      await page.waitForTimeout(150)
      const after = (await state())!
      const now = await page.evaluate((text) => {
        const el = document.querySelector<HTMLElement>('[data-testid="chat-scroller"]')!
        const b = [...el.querySelectorAll('[data-testid="text-bubble"]')].find((x) => x.textContent === text)
        return b ? b.getBoundingClientRect().top - el.getBoundingClientRect().top : NaN
      }, before.text)
      void after
      // The anchor's shift in either direction: from 212 px to 209 px is a drift of 3.
      drifts.push(Math.abs(now - beforeTop))
    }
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __framesOn: boolean }
      w.__framesOn = false
      // The frames of the fixed waits in each round are in here too, so the median covers idle
      // moments as well as loading.
      return w.__frames.slice(1)
    })
    // Read straight after paging with no garbage collection forced, so the heap may still hold
    // objects no longer in use.
    const afterPaging = await page.evaluate(() => ({
      heapMB: ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN) / 1048576,
      domNodes: document.getElementsByTagName('*').length,
      rows: document.querySelectorAll('[data-testid="chat-scroller"] [data-client-msg-id]').length,
    }))
    const pagingLongTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0))

    // Incoming messages one at a time with the view at the bottom: each one's main-thread work
    // is the task time of a fixed window from the send less that of a quiet window as long.
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="chat-scroller"]')!
      // The browser clamps this to the largest possible scroll position, which is the bottom.
      el.scrollTop = el.scrollHeight
    })
    await page.waitForTimeout(800)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const singleWork: number[] = []
    for (let i = 0; i < SINGLES; i++) {
      // Measured afresh before every message, so slow changes in background work cancel out: 75 ms
      // of work after a quiet 30 ms gives 45. A busier quiet window can make the result negative.
      const quiet = await taskDuring(cdp, () => page.waitForTimeout(SINGLE_WINDOW_MS))
      const work = await taskDuring(cdp, async () => {
        const start = Date.now()
        await control('messages', { sendID: bo.userID, recvID: ada.userID, text: `single ${i}` })
        // Waits only for the rest of the window: after a send of 80 ms, 520 of 600 ms remain,
        // which keeps both windows equally long.
        await page.waitForTimeout(Math.max(0, SINGLE_WINDOW_MS - (Date.now() - start)))
      })
      singleWork.push(work - quiet)
    }
    await page.waitForTimeout(300)
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []))

    // Bursts of incoming messages: at the bottom, then scrolled up.
    let t0 = Date.now()
    let burstBottomMs = NaN
    // The server numbers the texts of a burst of more than one.
    const lastOfBurst = BURST === 1 ? 'burst-bottom' : `burst-bottom ${BURST}`
    const burstBottomTask = await taskDuring(cdp, async () => {
      await control('messages', { sendID: bo.userID, recvID: ada.userID, count: BURST, text: 'burst-bottom' })
      // Compares the whole text, so "burst-bottom 20" cannot pass for "burst-bottom 200".
      await page.waitForFunction((last) => [...document.querySelectorAll('[data-testid="text-bubble"]')].some((b) => b.textContent === last), lastOfBurst, { timeout: 60_000, polling: 'raf' })
      burstBottomMs = Date.now() - t0
    })
    await page.waitForTimeout(500)
    const burstBottom = (await state())!
    const burstBottomLong = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0))

    // Scrolls up from the bottom; the position cannot fall below 0 if less than 3,000 px lies
    // above.
    await page.evaluate(() => (document.querySelector<HTMLElement>('[data-testid="chat-scroller"]')!.scrollTop -= 3000))
    await page.waitForTimeout(800)
    const upBefore = await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="chat-scroller"]')!.scrollTop)
    t0 = Date.now()
    await control('messages', { sendID: bo.userID, recvID: ada.userID, count: BURST, text: 'burst-up' })
    // Nothing here waits for the burst to arrive, so the 3 s must cover delivery and drawing.
    // Messages added below the view should leave scrollTop as it was, and any difference is
    // reported as movement.
    await page.waitForTimeout(3000)
    const upAfter = await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="chat-scroller"]')!.scrollTop)
    const burstUpLong = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0))

    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
    // Pages of 20 from the newest; the last one may be short.
    const loaded = Math.min(MESSAGES, (loadTimes.length + 1) * 20)
    console.log(`\nChat benchmark: ${MESSAGES} one-to-one messages (texts of 4 to 400 characters and a number; no pictures), Chromium headless, 390×844\n`)
    console.table({
      'first sync until the conversation row shows (ms)': f(syncMs, 0),
      'open: tap to first paint at the bottom (ms)': f(openMs, 0),
      'open: click event to the first frame at the bottom, in the page (ms)': f(openInPageMs, 0),
      'open: rows in the DOM': opened.rows,
      'open: long tasks (count / total ms)': `${openLongTasks.length} / ${f(sum(openLongTasks), 0)}`,
      ...(trace
        ? {
            'open (trace): click to shown / main thread busy (ms)': `${f(trace.windowMs, 0)} / ${f(trace.busyMs, 0)}`,
            'open (trace): script / style and layout (forced) / paint (ms)': `${f(trace.scriptMs, 0)} / ${f(trace.styleLayoutMs, 0)} (${f(trace.forcedLayoutMs, 0)}) / ${f(trace.paintMs, 0)}`,
            'open (trace): database thread busy (ms)': f(trace.workerBusyMs, 0),
          }
        : {}),
      [`older pages loaded (of ${PAGES} asked)`]: pageTimedOut ? `${loadTimes.length} (the next did not come within 10 s)` : historyEnded ? `${loadTimes.length} (then the history ended)` : loadTimes.length,
      'page load, median / p95 (ms)': `${f(median(loadTimes), 0)} / ${f(pct(loadTimes, 95), 0)}`,
      'anchor drift, median / max (px)': `${f(median(drifts))} / ${f(Math.max(...drifts))}`,
      'frame time while paging, median / p95 (ms)': `${f(median(frames))} / ${f(pct(frames, 95))}`,
      'paging: dropped frames (over 20 ms, count of all)': `${frames.filter((x) => x > 20).length} of ${frames.length}`,
      'paging: long tasks (count / total ms)': `${pagingLongTasks.length} / ${f(sum(pagingLongTasks), 0)}`,
      [`after ${loaded} loaded: JS heap (MB)`]: f(afterPaging.heapMB),
      [`after ${loaded} loaded: DOM nodes / rows`]: `${afterPaging.domNodes} / ${afterPaging.rows}`,
      [`${SINGLES} single messages at the bottom: main-thread work per message, median / max (ms; task time of ${SINGLE_WINDOW_MS} ms from the send less a quiet ${SINGLE_WINDOW_MS} ms)`]: `${f(median(singleWork))} / ${f(Math.max(...singleWork))}`,
      [`burst of ${BURST} at the bottom: until the last shows (ms)`]: f(burstBottomMs, 0),
      'burst at the bottom: main-thread task time until the last shows (ms)': f(burstBottomTask, 0),
      'burst at the bottom: distance from bottom after (px)': f(burstBottom.fromBottom, 0),
      'burst at the bottom: long tasks (count / total ms)': `${burstBottomLong.length} / ${f(sum(burstBottomLong), 0)}`,
      [`burst of ${BURST} scrolled up: view moved (px)`]: f(Math.abs(upAfter - upBefore), 0),
      'burst scrolled up: long tasks (count / total ms)': `${burstUpLong.length} / ${f(sum(burstUpLong), 0)}`,
    })
    await browser.close()
  } finally {
    // Runs after a failed phase too, so the development server does not outlive the benchmark.
    server.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
