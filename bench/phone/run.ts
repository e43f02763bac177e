// The phone-class CPU benchmark: Chromium's main thread slowed four times through CDP, as
// Lighthouse's mobile setting does. The sign-in page of a first visit: long tasks and their
// blocking time, first and largest paint, the time to a usable form; the conversation tab of a
// signed-in person: the scripts of the start, each by its own long-animation-frame entry; and the
// tap from "Mine" back to the home tab, from the input to the next paint (Event Timing).
//   npm run bench:phone     (PHONE_BENCH_RUNS=5 for more runs)
import type { BrowserContext, Page } from 'playwright-core'
import { startDevServer } from '../../tests/e2e/devServer'
import { f, launchChromium, median, signedInPhone, testControlAt, watchUsableForm, type SeededUser as Seeded } from '../kit'

const RUNS = Number(process.env.PHONE_BENCH_RUNS ?? 3)
const SLOWDOWN = Number(process.env.PHONE_BENCH_SLOWDOWN ?? 4)
const PEERS = Number(process.env.PHONE_BENCH_PEERS ?? 5)
const SWITCHES = Number(process.env.PHONE_BENCH_SWITCHES ?? 5)

type Observed = {
  __long: Array<{ start: number; duration: number }>
  __paints: Record<string, number>
  __lcp: number
  __scripts: Array<{ url: string; invoker: string; duration: number; start: number }>
  __events: Array<{ name: string; duration: number; id: number; start: number }>
  __formUsableAt?: number
}

/** Installed before the app: long tasks, paints, script attributions and slow interactions. */
function observe(): void {
  const w = window as unknown as Observed
  w.__long = []
  w.__paints = {}
  w.__lcp = NaN
  w.__scripts = []
  w.__events = []
  const on = (type: string, take: (e: PerformanceEntry) => void, more: Record<string, unknown> = {}) => {
    try {
      new PerformanceObserver((l) => l.getEntries().forEach(take)).observe({ type, buffered: true, ...more })
    } catch {
      // an entry type this browser lacks
    }
  }
  on('longtask', (e) => w.__long.push({ start: e.startTime, duration: e.duration }))
  on('paint', (e) => (w.__paints[e.name] = e.startTime))
  on('largest-contentful-paint', (e) => (w.__lcp = e.startTime))
  on('long-animation-frame', (e) => {
    for (const s of (e as unknown as { scripts: Array<{ sourceURL: string; invokerType: string; duration: number; startTime: number }> }).scripts) {
      w.__scripts.push({ url: s.sourceURL, invoker: s.invokerType, duration: s.duration, start: s.startTime })
    }
  })
  on('event', (e) => w.__events.push({ name: e.name, duration: e.duration, id: (e as unknown as { interactionId: number }).interactionId, start: e.startTime }), { durationThreshold: 16 })
}

const read = <K extends keyof Observed>(page: Page, key: K) => page.evaluate((k) => (window as unknown as Observed)[k], key) as Promise<Observed[K]>

async function throttled(context: BrowserContext): Promise<Page> {
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f' })
  await context.addInitScript(observe)
  await context.addInitScript(watchUsableForm)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page]', e.message))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  return page
}

const blocking = (tasks: Array<{ duration: number }>) => tasks.reduce((a, t) => a + Math.max(0, t.duration - 50), 0)

/** A first visit to the sign-in page. */
async function signInPage(serverURL: string, browser: Awaited<ReturnType<typeof launchChromium>>) {
  const context = await browser.newContext({ baseURL: serverURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'en-US' })
  const page = await throttled(context)
  await page.goto('/')
  await page.waitForFunction(() => (window as unknown as Observed).__formUsableAt !== undefined, undefined, { timeout: 60_000 })
  // Quiet time after the form, for what the start still does (as Lighthouse waits for a quiet window).
  await page.waitForTimeout(3000)
  const long = await read(page, '__long')
  if (process.env.PHONE_BENCH_VERBOSE) console.log(long, (await read(page, '__scripts')).filter((s) => s.duration > 20))
  const paints = await read(page, '__paints')
  const fcp = paints['first-contentful-paint'] ?? NaN
  const result = {
    tbt: blocking(long),
    tbtAfterFcp: blocking(long.filter((t) => t.start >= fcp)),
    long: long.map((t) => t.duration),
    fcp,
    lcp: await read(page, '__lcp'),
    usable: (await read(page, '__formUsableAt'))!,
  }
  await context.close()
  return result
}

/** A signed-in start at the conversation tab, then taps from "Mine" back to the home tab. */
async function conversationTab(serverURL: string, browser: Awaited<ReturnType<typeof launchChromium>>, me: Seeded) {
  const context = await signedInPhone(browser, serverURL, me)
  // The first start syncs unthrottled; the throttled one is a reload, as a person's next start.
  const warm = await context.newPage()
  await warm.goto('/#/conversation')
  await warm.locator('[data-testid^="conversation-si_"]').first().waitFor({ timeout: 60_000 })
  await warm.waitForTimeout(1500)
  await warm.close()
  const page = await throttled(context)
  await page.goto('/#/conversation')
  await page.locator('[data-testid^="conversation-si_"]').first().waitFor({ timeout: 60_000 })
  await page.waitForTimeout(3000)
  const scripts = await read(page, '__scripts')
  if (process.env.PHONE_BENCH_VERBOSE) console.log(scripts)
  // The entry module's evaluation (its callbacks later are the app's work, not the start's).
  const entry = scripts.filter((s) => /\/assets\/index-[\w-]+\.js/.test(s.url) && s.invoker === 'module-script')
  const long = await read(page, '__long')
  const switches: number[] = []
  for (let i = 0; i < SWITCHES; i++) {
    await page.getByTestId('tab-profile').tap()
    await page.getByTestId('profile-screen').or(page.locator('.profile')).first().waitFor().catch(() => undefined)
    await page.waitForTimeout(800)
    const before = (await read(page, '__events')).length
    await page.getByTestId('tab-home').tap()
    await page.getByTestId('conversation-tab').waitFor({ state: 'visible' })
    await page.waitForTimeout(800)
    const events = (await read(page, '__events')).slice(before).filter((e) => e.id > 0)
    // One tap is one interaction: its longest event, input to the next paint.
    switches.push(events.length ? Math.max(...events.map((e) => e.duration)) : NaN)
  }
  await context.close()
  return { entryMs: entry.reduce((a, s) => a + s.duration, 0), entryParts: entry.map((s) => `at ${f(s.start, 0)}: ${f(s.duration, 0)}`), tbt: blocking(long), switches }
}

async function main() {
  const server = await startDevServer()
  const control = testControlAt(server.url)
  try {
    const { data: users } = await control<{ data: Seeded[] }>('users', { users: [{ nickname: 'Me' }, ...Array.from({ length: PEERS }, (_, i) => ({ nickname: `Peer ${i + 1}` }))] })
    const [me, ...peers] = users as [Seeded, ...Seeded[]]
    await control('friends', { pairs: peers.map((p) => [me.userID, p.userID]) })
    for (const p of peers) await control('messages', { sendID: p.userID, recvID: me.userID, text: `hello from ${p.userID}` })

    const browser = await launchChromium()
    const signIn = []
    for (let i = 0; i < RUNS; i++) signIn.push(await signInPage(server.url, browser))
    const tab = []
    for (let i = 0; i < RUNS; i++) tab.push(await conversationTab(server.url, browser, me))
    const chromiumVersion = browser.version()
    await browser.close()

    const runs = (xs: number[], d = 0) => `${f(median(xs), d)} (${xs.map((x) => f(x, d)).join(', ')})`
    console.log(`\nPhone-class CPU: ${SLOWDOWN}x slowdown, Chromium ${chromiumVersion} headless, 390×844 @2x; medians of ${RUNS} runs (each run's figure in brackets)\n`)
    console.table({
      'sign-in page: total blocking time, every long task from navigation (ms)': runs(signIn.map((r) => r.tbt)),
      'sign-in page: total blocking time after the first paint (ms)': runs(signIn.map((r) => r.tbtAfterFcp)),
      'sign-in page: long tasks, first run (ms)': signIn[0]!.long.map((x) => f(x, 0)).join(', ') || 'none',
      'sign-in page: first contentful paint (ms)': runs(signIn.map((r) => r.fcp)),
      'sign-in page: largest contentful paint (ms)': runs(signIn.map((r) => r.lcp)),
      'sign-in page: navigation to a usable form (ms)': runs(signIn.map((r) => r.usable)),
      'conversation tab: the entry module\'s evaluation (ms)': runs(tab.map((r) => r.entryMs)),
      'conversation tab: the entry script, first run (start: ms)': tab[0]!.entryParts.join('; ') || '-',
      'conversation tab: total blocking time of the start (ms)': runs(tab.map((r) => r.tbt)),
      [`tap from "Mine" to the home tab, input to next paint, median of ${SWITCHES} taps a run (ms)`]: runs(tab.map((r) => median(r.switches))),
      'tap from "Mine" to the home tab, first run (ms each)': tab[0]!.switches.map((x) => f(x, 0)).join(', '),
    })
  } finally {
    server.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
