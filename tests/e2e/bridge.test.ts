// The real database bridge against the real worker builds. The bridge module is bundled
// here and injected into the served start page, so the app ships nothing for the test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { build, type Rollup } from 'vite'
import type { Browser } from 'playwright-core'
import { collectErrors, launchBrowser, phoneContext, resetServer } from './harness'

const root = fileURLToPath(new URL('../..', import.meta.url))

/**
 * Builds the bridge in memory as one self-running script whose exports hang on the global
 * VelmoraDbBridge, where the page code below finds them. The project's own Vite config is not
 * loaded, which is why the @ alias is given again here.
 */
async function bundleBridge(): Promise<string> {
  const out = (await build({
    root,
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': `${root}/src` } },
    build: { write: false, minify: false, target: 'es2020', lib: { entry: `${root}/src/sdk/dbBridge.ts`, formats: ['iife'], name: 'VelmoraDbBridge' } },
  })) as Rollup.RollupOutput[]
  // A library build gives one output per format; with a single format, the first chunk of the
  // first output is the script.
  return out[0]!.output[0].code
}

/**
 * What the page hands back to the test process. The bytes travel as plain numbers, so whether they
 * came as a Uint8Array is noted in the page itself.
 */
interface PageOutcome {
  workers: [string, string | undefined][]
  init: string
  unread: string
  handed: string
  read: number[]
  rawIsBytes: boolean
  missing: { code: number; message: string }
  silent: unknown
}

describe('database bridge in the browser', () => {
  let browser: Browser
  let bridgeCode: string
  beforeAll(async () => {
    await resetServer()
    bridgeCode = await bundleBridge()
    browser = await launchBrowser()
  })
  afterAll(async () => browser?.close())

  it.each([
    ['module', false, '/db-worker.js'],
    ['classic when module workers fail', true, '/db-worker.classic.js'],
  ])('starts the %s worker and a local-store call goes through', async (_name, forceClassic, script) => {
    // The bridge goes in as an inline script of the test's own, which the app's policy refuses.
    const ctx = await phoneContext(browser, { bypassCSP: true })
    const page = await ctx.newPage()
    const errors = collectErrors(page)
    await page.goto('/')
    // Worker has to be replaced before the bridge script goes in, so that the bridge's workers are
    // made through this class.
    await page.evaluate((classic) => {
      const created: [string, string | undefined][] = []
      const Original = window.Worker
      ;(window as unknown as { __workers: typeof created }).__workers = created
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          // Thrown ahead of super and the push, so a refused module worker leaves no entry: in the
          // classic case the list holds just the worker started after it.
          if (classic && options?.type === 'module') throw new TypeError('module workers are off')
          super(url, options)
          created.push([new URL(String(url), location.href).pathname, options?.type])
        }
      }
    }, forceClassic)
    await page.addScriptTag({ content: bridgeCode })

    const outcome = await page.evaluate(async (userID): Promise<PageOutcome> => {
      type Fn = (...a: unknown[]) => Promise<unknown> | undefined
      const w = window as unknown as Record<string, Fn> & { VelmoraDbBridge: { dbChannelReady: Promise<void>; ensureDbWorker(): void; registerDbFunctions(t: boolean): void }; __workers: [string, string | undefined][] }
      // The order matters: start the worker, wait for its channel, then register the functions on
      // window, which the calls below go through.
      w.VelmoraDbBridge.ensureDbWorker()
      await w.VelmoraDbBridge.dbChannelReady
      w.VelmoraDbBridge.registerDbFunctions(false)
      // The user ID carries the worker kind and the time, so the two cases do not share a user and
      // the unread count expected below is that of a new one.
      const init = (await w.initDB!(userID, './')) as string
      // An alias: the worker serves it as getTotalUnreadMsgCount.
      const unread = (await w.getTotalUnreadMsgCountDB!()) as string
      const handed = (await w.fileMapSet!('k1/a.txt', new File(['hello'], 'a.txt'))) as string
      await w.wasmOpen!('k1/a.txt')
      const bytes = (await w.wasmRead!('k1/a.txt', 1, 3)) as Uint8Array
      // The rejection is caught and returned as a value, so that its code and message can be
      // compared outside the page. Had the call succeeded, its result would land here and fail
      // that comparison.
      const missing = (await Promise.resolve(w.superGroupGetMessage!('c1', 'm1')).catch((e) => e)) as { code: number; message: string }
      return {
        workers: w.__workers.filter(([p]) => !p.startsWith('blob:') && p.includes('db-worker')),
        init,
        unread,
        handed,
        read: Array.from(bytes),
        rawIsBytes: bytes instanceof Uint8Array,
        missing,
        silent: w.setSqlWasmPath!('/sql-wasm.wasm') ?? null,
      }
    }, `bridge-${forceClassic ? 'classic' : 'module'}-${Date.now()}`)

    expect(outcome.workers).toEqual([[script, forceClassic ? undefined : 'module']])
    expect(JSON.parse(outcome.init)).toMatchObject({ errCode: 0, errMsg: '' })
    expect(JSON.parse(outcome.unread)).toEqual({ data: 0, errCode: 0, errMsg: '' })
    expect(outcome.handed).toBe(JSON.stringify({ data: 'k1/a.txt', errCode: 0, errMsg: '' }))
    expect(outcome.rawIsBytes).toBe(true)
    // From hello, offset 1 and length 3 give the bytes of e, l and l.
    expect(new TextDecoder().decode(new Uint8Array(outcome.read))).toBe('ell')
    expect(outcome.missing).toMatchObject({ code: -32601, message: 'Method not found' })
    // The page turns an undefined return into null, so this holds when the call gives back nothing
    // at all, not even a promise.
    expect(outcome.silent).toBeNull()
    expect(errors).toEqual([])
    await ctx.close()
  })
})
