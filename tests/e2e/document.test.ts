// The start page as a document: Chromium finds the app installable, and the document's
// language is the interface's from the first screen on.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { baseURL, launchBrowser, phoneContext, resetServer } from './harness'

beforeAll(() => resetServer())

describe('installing the app', () => {
  it("Chromium's installability check finds nothing missing, and the ICO logo draws", async () => {
    // A private window is never installable, so this one gets a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'velmora-install-'))
    const ctx = await chromium.launchPersistentContext(profile, {
      executablePath: inject('chromiumPath'),
      headless: true,
      baseURL: baseURL(),
      viewport: { width: 1280, height: 800 },
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    try {
      const page = ctx.pages()[0] ?? (await ctx.newPage())
      await page.goto('/')
      await page.locator('.loading-logo').waitFor({ state: 'attached' })
      const cdp = await ctx.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
      // The loading screen's logo is drawn from the ICO file at 64 pixels: blue with its white V.
      const pixels = await page.evaluate(async () => {
        const img = new Image()
        img.src = '/favicon.ico'
        await img.decode()
        const canvas = Object.assign(document.createElement('canvas'), { width: 64, height: 64 })
        const ctx = canvas.getContext('2d')!
        ctx.drawImage(img, 0, 0, 64, 64)
        return [ctx.getImageData(4, 4, 1, 1).data, ctx.getImageData(32, 48, 1, 1).data].map((d) => [...d])
      })
      expect(pixels).toEqual([[0x00, 0x89, 0xff, 0xff], [0xff, 0xff, 0xff, 0xff]])
    } finally {
      await ctx.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})

describe("the document's language", () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => browser?.close())

  it.each([
    ['zh-CN', 'zh-CN'],
    ['en-US', 'en-US'],
    ['en-GB', 'en-US'],
  ])('a browser in %s shows the sign-in screen under lang="%s"', async (locale, lang) => {
    const ctx = await phoneContext(browser, { locale })
    try {
      const page = await ctx.newPage()
      await page.goto('/')
      await page.getByTestId('app-shell').waitFor()
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang)
    } finally {
      await ctx.close()
    }
  })
})
