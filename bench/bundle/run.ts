// The bundle benchmark: a fresh Chromium page without a stored session loads the app from
// the development server; every JS and wasm response asked for until the sign-in screen
// shows is summed as it came over the wire (encoded body bytes) and as it was unpacked.
// CSS and the rest are listed apart. Then the same first visit over a slow network (Fast 3G:
// the time to a usable sign-in form and the waves its requests came in), and what the service
// worker's pre-cache downloads after the first screen. Nothing is asserted.
//   npm run bench:bundle     (BUNDLE_BENCH_RUNS=3 for more time figures)
import type { Browser, Request } from 'playwright-core'
import { startDevServer } from '../../tests/e2e/devServer'
import { f, launchChromium, median, watchUsableForm } from '../kit'

const RUNS = Number(process.env.BUNDLE_BENCH_RUNS ?? 2)
// The encodings the browser offers; "gzip" shows what a browser without brotli gets.
const ENCODING = process.env.BUNDLE_BENCH_ENCODING
const SLOW_RUNS = Number(process.env.BUNDLE_BENCH_SLOW_RUNS ?? 3)
// DevTools' "Fast 3G", as Lighthouse's mobile setting throttles: latency per request, bytes a second.
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.44 * 1024 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }

interface Row {
  path: string
  kind: 'js' | 'wasm' | 'css' | 'other'
  encoding: string
  wire: number
  unpacked: number
}

function kindOf(path: string, type: string): Row['kind'] {
  if (/\.wasm$/.test(path) || type.includes('wasm')) return 'wasm'
  if (/\.m?js$/.test(path) || type.includes('javascript')) return 'js'
  if (/\.css$/.test(path) || type.includes('css')) return 'css'
  return 'other'
}

async function rowOf(request: Request): Promise<Row | undefined> {
  const url = new URL(request.url())
  // The page's own blob and data addresses never touch the wire.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  const response = await request.response()
  if (!response) return undefined
  const headers = await response.allHeaders()
  const sizes = await request.sizes()
  const body = await response.body().catch(() => undefined)
  return {
    path: url.pathname,
    kind: kindOf(url.pathname, headers['content-type'] ?? ''),
    encoding: headers['content-encoding'] ?? '-',
    // Chromium reports no body size for a worker's own requests; the header has it.
    wire: sizes.responseBodySize || Number(headers['content-length'] ?? 0),
    unpacked: body?.length ?? NaN,
  }
}

/** One cold load: the requests started before the sign-in screen showed, and the time to it. */
async function coldLoad(serverURL: string, browser: Awaited<ReturnType<typeof launchChromium>>) {
  const context = await browser.newContext({
    baseURL: serverURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-US',
    extraHTTPHeaders: ENCODING ? { 'Accept-Encoding': ENCODING } : undefined,
  })
  const requests: Request[] = []
  let shown = false
  // Workers' requests come through the context as well as the page's.
  context.on('request', (r) => {
    if (!shown) requests.push(r)
  })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page]', e.message))
  const start = Date.now()
  await page.goto('/')
  await page.getByTestId('login-screen').waitFor({ timeout: 60_000 })
  shown = true
  const ms = Date.now() - start
  const rows = (await Promise.all(requests.map(rowOf))).filter((r): r is Row => !!r)
  await context.close()
  return { ms, rows }
}

interface Timed {
  path: string
  start: number
  end: number
}

/** One cold first visit over Fast 3G: the time to a usable form, and each request's span from navigation. */
async function slowLoad(serverURL: string, browser: Browser) {
  const context = await browser.newContext({ baseURL: serverURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'en-US', serviceWorkers: 'block' })
  // tsx names functions through a helper that page-side code lacks.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f' })
  await context.addInitScript(watchUsableForm)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', FAST_3G)
  const spans: Timed[] = []
  const began = new Map<string, { path: string; at: number }>()
  cdp.on('Network.requestWillBeSent', (e) => {
    const url = new URL(e.request.url)
    if (url.protocol.startsWith('http')) began.set(e.requestId, { path: url.pathname, at: e.timestamp })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const b = began.get(e.requestId)
    if (b) spans.push({ path: b.path, start: b.at, end: e.timestamp })
  })
  await page.goto('/', { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as unknown as { __formUsableAt?: number }).__formUsableAt !== undefined, undefined, { timeout: 120_000 })
  const usable = await page.evaluate(() => (window as unknown as { __formUsableAt: number }).__formUsableAt)
  await context.close()
  // CDP's times are seconds of a monotonic clock; the start page's request is the zero.
  const zero = Math.min(...spans.map((s) => s.start))
  const byEnd = spans.map((s) => ({ path: s.path, start: (s.start - zero) * 1000, end: (s.end - zero) * 1000 })).filter((s) => s.start <= usable)
  return { usable, requests: byEnd.sort((a, b) => a.start - b.start) }
}

/** Waves: requests that started within one round trip of the first of their group. */
function waves(requests: Timed[]): number {
  let count = 0
  let from = -Infinity
  for (const r of requests) {
    if (r.start - from > FAST_3G.latency / 2) {
      count++
      from = r.start
    }
  }
  return count
}

/** What the service worker fetches for its pre-cache once the first screen is up, on a fresh visit. */
async function preCache(serverURL: string, browser: Browser) {
  const context = await browser.newContext({ baseURL: serverURL, viewport: { width: 390, height: 844 }, locale: 'en-US', extraHTTPHeaders: ENCODING ? { 'Accept-Encoding': ENCODING } : undefined })
  const fromWorker: Request[] = []
  context.on('request', (r) => {
    if (r.serviceWorker()) fromWorker.push(r)
  })
  const page = await context.newPage()
  await page.goto('/')
  await page.getByTestId('login-screen').waitFor({ timeout: 60_000 })
  const cached = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    // Installed means the pre-cache has been stored (or given up).
    while (!registration.active || registration.active.state !== 'activated') await new Promise((r) => setTimeout(r, 50))
    const names = await caches.keys()
    const paths: string[] = []
    for (const name of names) for (const r of await (await caches.open(name)).keys()) paths.push(new URL(r.url).pathname)
    return paths.sort()
  })
  const rows = (await Promise.all(fromWorker.map(rowOf))).filter((r): r is Row => !!r)
  await context.close()
  return { cached, rows }
}

const kb = (n: number) => f(n / 1024, 1)

async function main() {
  const server = await startDevServer()
  try {
    const browser = await launchChromium()
    const loads = []
    for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(server.url, browser))
    const slow = []
    for (let i = 0; i < SLOW_RUNS; i++) slow.push(await slowLoad(server.url, browser))
    const cache = await preCache(server.url, browser)
    await browser.close()

    const rows = loads[0]!.rows.sort((a, b) => a.kind.localeCompare(b.kind) || b.wire - a.wire)
    console.log('\nResponses before the sign-in screen (first run)')
    console.log('| kind | path | encoding | wire KB | unpacked KB |')
    console.log('|---|---|---|---|---|')
    for (const r of rows) console.log(`| ${r.kind} | ${r.path} | ${r.encoding} | ${kb(r.wire)} | ${kb(r.unpacked)} |`)

    const total = (kinds: Row['kind'][]) => {
      const picked = rows.filter((r) => kinds.includes(r.kind))
      return { n: picked.length, wire: picked.reduce((a, r) => a + r.wire, 0), unpacked: picked.reduce((a, r) => a + r.unpacked, 0) }
    }
    console.log('\n| figure | responses | wire KB | unpacked KB |')
    console.log('|---|---|---|---|')
    for (const [label, kinds] of [
      ['JS', ['js']],
      ['wasm', ['wasm']],
      ['JS and wasm', ['js', 'wasm']],
      ['CSS', ['css']],
      ['other', ['other']],
    ] as Array<[string, Row['kind'][]]>) {
      const t = total(kinds)
      console.log(`| ${label} | ${t.n} | ${kb(t.wire)} | ${kb(t.unpacked)} |`)
    }
    const times = loads.map((l) => l.ms)
    console.log(`\nnavigation to the sign-in screen: median ${f(median(times), 0)} ms of ${RUNS} cold loads (${times.join(', ')})`)

    const first = slow[0]!
    console.log(`\nFast 3G (${FAST_3G.latency} ms a request, ${f((FAST_3G.downloadThroughput * 8) / 1024 / 1024, 2)} Mbit/s down), first run: requests until the form was usable`)
    console.log('| path | start ms | end ms |')
    console.log('|---|---|---|')
    for (const r of first.requests) console.log(`| ${r.path} | ${f(r.start, 0)} | ${f(r.end, 0)} |`)
    const usable = slow.map((s) => s.usable)
    console.log(`\nFast 3G: navigation to a usable sign-in form: median ${f(median(usable), 0)} ms of ${SLOW_RUNS} cold loads (${usable.map((u) => f(u, 0)).join(', ')}); requests ${first.requests.length} in ${waves(first.requests)} waves`)

    const engine = cache.rows.filter((r) => r.kind === 'wasm')
    console.log(`\nservice worker pre-cache after the first screen: ${cache.rows.length} responses, ${kb(cache.rows.reduce((a, r) => a + r.wire, 0))} KB on the wire (wasm ${engine.map((r) => `${r.path} ${kb(r.wire)} KB`).join(', ') || 'none'}); cached: ${cache.cached.join(', ')}`)
  } finally {
    server.stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
