// The development core as the browser loads it: the runtime script at the site root and the
// core module, whose globals appear only once the module runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { baseURL, collectErrors, launchBrowser, phoneContext, resetServer } from './harness'

let browser: Browser

beforeAll(async () => {
  await resetServer()
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

describe('development core in the browser', () => {
  it('installs its globals only inside run, and refuses what it does not serve with 90001', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const errors = collectErrors(page)
    // A same-origin page without the app, which would start the core itself.
    await page.goto(new URL('/manifest.json', baseURL()).href)
    await page.addScriptTag({ url: '/tarvik-runtime.js' })
    const result = await page.evaluate(async () => {
      const g = globalThis as any
      const before = typeof g.login
      const runtime = new g.Go()
      const { instance } = await WebAssembly.instantiateStreaming(fetch('/tarvik.wasm'), runtime.importObject)
      void runtime.run(instance)
      const refusal = await g.signalingInvite('op', '{}').catch((e: unknown) => e)
      return { before, after: [typeof g.login, typeof g.commonEventFunc, typeof g.initSDK], exited: runtime.exited, refusal }
    })
    expect(result).toEqual({
      before: 'undefined',
      after: ['function', 'function', 'function'],
      exited: false,
      refusal: { errCode: 90001, errMsg: 'not supported by the development core: signalingInvite' },
    })
    expect(errors).toEqual([])
    await context.close()
  })
})
