// Helpers for browser tests: the shared server's address, its test-control API, and Chromium.
import { inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { checkScreens } from './accessibility'

export const baseURL = (): string => inject('baseURL')

/**
 * Leaving `body` out sends a GET; anything else, even an empty object, sends a POST, which is why
 * `resetServer` passes `{}`. `T` is only a cast: nothing checks the answer's shape. A status
 * outside 200-299 throws with the server's text, so a failed setup step stops the test at its
 * cause.
 */
export async function testControl<T = unknown>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(new URL(`/__test/${path}`, baseURL()), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`test control ${path}: ${res.status} ${await res.text()}`)
  return (await res.json()) as T
}

export const resetServer = () => testControl('reset', {})

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', ...extraArgs],
  })
  // Callers get what `checkScreens` returns, not the browser launched above.
  return checkScreens(browser)
}

/** A phone-sized context whose page errors fail the test that reads `errors`. */
export async function phoneContext(browser: Browser, over: { bypassCSP?: boolean; locale?: string } = {}): Promise<BrowserContext> {
  return browser.newContext({ baseURL: baseURL(), viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: false, hasTouch: true, locale: 'zh-CN', ...over })
}

/**
 * The array is returned empty and filled later by the listener, so keep the reference: a copy made
 * early would miss later errors.
 */
export function collectErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}
