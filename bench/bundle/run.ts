// The bundle benchmark: a fresh Chromium page without a stored session loads the app from
// the development server; every JS and wasm response asked for until the sign-in screen
// shows is summed as it came over the wire (encoded body bytes) and as it was unpacked.
// CSS and the rest are listed apart. Nothing is asserted.
//   npm run bench:bundle     (BUNDLE_BENCH_RUNS=3 for more time figures)
import type { Request } from 'playwright-core'
import { startDevServer } from '../../tests/e2e/devServer'
import { f, launchChromium, median } from '../kit'

const RUNS = Number(process.env.BUNDLE_BENCH_RUNS ?? 2)
// The encodings the browser offers; "gzip" shows what a browser without brotli gets.
const ENCODING = process.env.BUNDLE_BENCH_ENCODING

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

const kb = (n: number) => f(n / 1024, 1)

async function main() {
  const server = await startDevServer()
  try {
    const browser = await launchChromium()
    const loads = []
    for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(server.url, browser))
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
  } finally {
    server.stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
