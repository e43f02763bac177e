/*
 * Checks that the served build works at all before any user or chat is involved. One test loads
 * the app in a browser, speaks to the database worker directly and asks for the headers of the
 * wasm file; the other calls the server without a page to see how it answers unknown addresses.
 * Both share one browser, started after the server has been reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { baseURL, collectErrors, launchBrowser, phoneContext, resetServer } from './harness'

describe('harness', () => {
  let browser: Browser
  beforeAll(async () => {
    await resetServer()
    browser = await launchBrowser()
  })
  afterAll(async () => browser?.close())

  it('serves the app shell, starts the database thread and serves wasm as application/wasm', async () => {
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    const errors = collectErrors(page)
    await page.goto('/')
    await expect.poll(() => page.locator('#app-loading').getAttribute('aria-valuenow')).toBe('100')
    await page.getByTestId('app-shell').waitFor()

    // The module worker built by Vite answers its handshake and a request.
    const answer = await page.evaluate(async () => {
      const w = new Worker('/db-worker.js', { type: 'module' })
      const result = await new Promise<unknown>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no answer')), 10000)
        w.onmessage = (ev) => {
          const m = ev.data
          // The request waits for the worker's hello, which shows that it is listening. The method
          // name is deliberately unknown: the JSON-RPC error -32601 proves that requests are
          // dispatched without needing a database.
          if (m && m.__rpc === 'hello') w.postMessage({ jsonrpc: '2.0', id: 'r1', method: 'noSuchOperation', params: [] })
          if (m && m.id === 'r1') {
            clearTimeout(timer)
            resolve(m.error)
          }
        }
      })
      w.terminate()
      return result
    })
    expect(answer).toMatchObject({ code: -32601, message: 'Method not found' })

    const wasm = await page.evaluate(async () => {
      // HEAD brings the status and headers without downloading the engine. The type matters
      // because streaming compilation in browsers accepts application/wasm and nothing else.
      const r = await fetch('/sql-wasm.wasm', { method: 'HEAD' })
      return { status: r.status, type: r.headers.get('content-type'), etag: r.headers.get('etag') }
    })
    expect(wasm).toMatchObject({ status: 200, type: 'application/wasm' })
    expect(wasm.etag).toBeTruthy()
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('answers unknown API paths with JSON and unknown screens with the start page', async () => {
    const api = await fetch(new URL('/chat/nowhere', baseURL()), { method: 'POST', headers: { 'Content-Type': 'application/json' } })
    expect(api.status).toBe(404)
    expect(await api.json()).toMatchObject({ errCode: 404 })
    // Unlike the API path above, an unknown screen gets status 200 and the start page.
    const screen = await fetch(new URL('/some/screen', baseURL()))
    expect(screen.status).toBe(200)
    expect(await screen.text()).toContain('id="app-loading"')
  })
})
