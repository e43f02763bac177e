// The local store benchmark: builds the database thread with two timing operations, runs it in
// Chromium over each page store and prints, side by side, (a) each operation through the
// thread's endpoint and (b) the same SQL on the raw engine inside that thread.
//   npm run bench:store                 (STORE_BENCH_ONE_BY_ONE=1000 for a quicker run)
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { findChromium } from '../../tests/e2e/chromium'
import type { Caching, Locking, Row } from './page'

const root = fileURLToPath(new URL('../..', import.meta.url))
const here = fileURLToPath(new URL('.', import.meta.url))
const ONE_BY_ONE = Number(process.env.STORE_BENCH_ONE_BY_ONE ?? 10_000)
const READS = Number(process.env.STORE_BENCH_READS ?? 30)
const REOPENS = Number(process.env.STORE_BENCH_REOPENS ?? 5)
/**
 * Any value other than "exclusive" falls back to the app's mode.
 */
const LOCKING: Locking = process.env.STORE_BENCH_LOCKING === 'exclusive' ? 'exclusive' : 'normal'
const CACHING: Caching = { cacheKb: Number(process.env.STORE_BENCH_CACHE_KB ?? 0) }
// Kept beside the page code's name for the floor's row, which this file reads back.
const FLOOR_MEASURE = 'floor: IndexedDB getAll of the newest 20 of 100,000 in the page'

/**
 * Bundles the worker and the page separately, each into one ES module with a fixed name that
 * serve() and the page refer to. The project's own Vite config is not loaded, so the @ alias is
 * set again here. emptyOutDir stays off because the second build would otherwise delete the first
 * one's output.
 */
async function buildBench(outDir: string): Promise<void> {
  for (const [entry, fileName] of [['worker.ts', 'bench-worker.js'], ['page.ts', 'bench-page.js']]) {
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      resolve: { alias: { '@': `${root}/src` } },
      build: {
        outDir,
        emptyOutDir: false,
        copyPublicDir: false,
        target: 'es2022',
        minify: true,
        lib: { entry: join(here, entry), formats: ['es'], fileName: () => fileName },
      },
    })
  }
}

/**
 * Answers only the page and the listed files; other paths get 404. Port 0 lets the system pick a
 * free port, and the promise resolves once listening, when server.address() can tell which.
 */
function serve(outDir: string): Promise<Server> {
  const files: Record<string, [string, string]> = {
    '/bench-worker.js': [join(outDir, 'bench-worker.js'), 'text/javascript'],
    '/bench-page.js': [join(outDir, 'bench-page.js'), 'text/javascript'],
    '/sql-wasm.wasm': [join(root, 'node_modules/@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm'), 'application/wasm'],
    // The engine build the app runs where the browser has JSPI (src/sdk/db/pagestore.ts).
    '/sql-wasm-jspi.wasm': [join(root, 'node_modules/@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.wasm'), 'application/wasm'],
  }
  const page = '<!doctype html><meta charset="utf-8"><title>store bench</title><script type="module" src="/bench-page.js"></script>'
  const server = createServer((req, res) => {
    // The base only makes the relative address parseable. Taking the pathname drops the query, so
    // /bench-worker.js?vfs=opfs finds the /bench-worker.js entry.
    const path = new URL(req.url ?? '/', 'http://x').pathname
    const file = files[path]
    if (path === '/') return res.writeHead(200, { 'content-type': 'text/html' }).end(page)
    if (!file) return res.writeHead(404).end()
    res.writeHead(200, { 'content-type': file[1] }).end(readFileSync(file[0]))
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/**
 * Sorts a copy, as sort() works in place, and with a comparator, as the default order compares
 * text. [4, 1, 3, 2] gives 2.5; an empty list gives NaN, which fmt() prints as a dash.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}
/**
 * Picks a measured value without interpolating: of 30 times the 28th smallest (index 27), of 5 the
 * largest (index 4). An empty list gives undefined, which fmt() also prints as a dash.
 */
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.9))]
const fmt = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? '-' : n < 10 ? n.toFixed(3) : n.toFixed(1))
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)

/**
 * Prints the rows as a Markdown table, then the ratio to the IndexedDB floor and the query plans.
 * Rows are matched by their exact measure text, so renaming one in page.ts drops the ratio line
 * without an error.
 */
function printTable(vfs: string, rows: Row[], reopen: Array<{ open: number; firstPage: number }>): void {
  const head = ['measure', '(a) median ms', '(a) p90 ms', '(a) total ms', '(b) median ms', '(b) total ms', '(a)/(b)', 'n']
  const lines = rows.map((r) => {
    const a = median(r.endpoint)
    const b = r.raw ? median(r.raw) : undefined
    // The ratio needs a raw median that is neither missing nor 0; otherwise a dash stands in for
    // the division.
    return [r.measure, fmt(a), fmt(p90(r.endpoint)), fmt(sum(r.endpoint)), fmt(b), r.raw ? fmt(sum(r.raw)) : '-', b ? (a / b).toFixed(2) : '-', String(r.endpoint.length)]
  })
  if (reopen.length) {
    lines.push(['reload: new thread + initDB of the 100,000 file', fmt(median(reopen.map((r) => r.open))), fmt(p90(reopen.map((r) => r.open))), '-', '-', '-', '-', String(reopen.length)])
    lines.push(['reload: then the newest page of 20', fmt(median(reopen.map((r) => r.firstPage))), fmt(p90(reopen.map((r) => r.firstPage))), '-', '-', '-', '-', String(reopen.length)])
  }
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)))
  const line = (cells: string[]) => '| ' + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ') + ' |'
  console.log(`\npage store: ${vfs}`)
  console.log(line(head))
  // Each cell is two wider than its column, for the spaces line() puts around the bars; the
  // closing colon right-aligns the figures.
  console.log('|' + widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|') + '|')
  for (const l of lines) console.log(line(l))
  const floor = rows.find((r) => r.measure === FLOOR_MEASURE)
  const newest = rows.find((r) => r.measure === 'newest history page of 20 at 100,000')
  if (floor && newest) console.log(`newest history page of 20 at 100,000 over the IndexedDB floor: (a) ${(median(newest.endpoint) / median(floor.endpoint)).toFixed(2)}x, (b) ${newest.raw ? (median(newest.raw) / median(floor.endpoint)).toFixed(2) : '-'}x`)
  const plans = rows.filter((r) => r.plan)
  if (plans.length) {
    console.log('query plans:')
    for (const r of plans) console.log(`  ${r.measure}: ${r.plan}`)
  }
}

const outDir = mkdtempSync(join(tmpdir(), 'store-bench-'))
// Two nested blocks: the inner one closes browser and server, the outer one removes the temporary
// build even when the build or the browser launch fails.
try {
  await buildBench(outDir)
  const server = await serve(outDir)
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const context = await browser.newContext()
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('[page]', e.message, e.stack))
    if (process.env.STORE_BENCH_VERBOSE) page.on('console', (m) => console.error('[console]', m.text()))
    await page.goto(base)
    // The page's script is a module and sets storeBench as its last step, so waiting for it
    // ensures the functions can be called.
    await page.waitForFunction(() => 'storeBench' in window)
    const opfs = await page.evaluate(() => (window as any).storeBench.supportsOpfs() as boolean)
    const stores = opfs && process.env.STORE_BENCH_OPFS !== '0' ? ['idb', 'opfs'] : ['idb']
    console.log(`Chromium ${browser.version()}; ${ONE_BY_ONE} single inserts, ${READS} reads per figure, ${REOPENS} reloads, ${LOCKING} locking, SQLite cache ${CACHING.cacheKb ? `${CACHING.cacheKb} KB` : 'default'}`)
    for (const vfs of stores) {
      // A fresh load ends the previous store's database thread and its open files before run()
      // wipes the origin's storage.
      await page.goto(base)
      await page.waitForFunction(() => 'storeBench' in window)
      const rows = await page.evaluate(
        ([v, o]) => (window as any).storeBench.run(v, o) as Promise<Row[]>,
        [vfs, { oneByOne: ONE_BY_ONE, reads: READS, locking: LOCKING, caching: CACHING }] as const,
      )
      const reopen: Array<{ open: number; firstPage: number }> = []
      for (let i = 0; i < REOPENS; i++) {
        // The reload discards the old thread and its SQLite cache but keeps the stored files, so
        // each pass measures opening the database that run() filled. With REOPENS at 0 the table
        // has no reload rows.
        await page.reload()
        await page.waitForFunction(() => 'storeBench' in window)
        reopen.push(await page.evaluate(([v, l, c]) => (window as any).storeBench.reopen(v, l, c), [vfs, LOCKING, CACHING] as const))
      }
      printTable(vfs, rows, reopen)
    }
    console.log('\n(a): a request through the endpoint, timed in the page; (b): the statement alone, timed inside the thread.')
  } finally {
    // The browser goes first: server.close() only stops new connections, and ones the browser kept
    // open could hold the process up.
    await browser.close()
    server.close()
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
