// Pieces the browser benchmarks share: figures, the test-control API of the started
// server, and Chromium with a phone-sized page signed in as a seeded user.
import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core'
import { findChromium } from '../tests/e2e/chromium'

export interface SeededUser {
  userID: string
  imToken: string
  chatToken: string
}

export const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]! : NaN
}
export const median = (xs: number[]) => pct(xs, 50)
export const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
export const f = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '-')

/** POSTs to the server's test-control API and answers its JSON. */
export function testControlAt(serverURL: string) {
  return async <T>(path: string, body: unknown): Promise<T> => {
    const res = await fetch(new URL(`/__test/${path}`, serverURL), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    if (!res.ok) throw new Error(`test control ${path}: ${res.status} ${await res.text()}`)
    return (await res.json()) as T
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  })
}

/** A 390×844 touch page whose stored session keys are the user's (set once, kept over reloads). */
export async function signedInPhone(browser: Browser, serverURL: string, user: SeededUser): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: serverURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'en-US' })
  await context.addInitScript((u) => {
    if (!localStorage.getItem('IM_TOKEN')) {
      localStorage.setItem('IM_TOKEN', u.imToken)
      localStorage.setItem('IM_CHAT_TOKEN', u.chatToken)
      localStorage.setItem('IM_USERID', u.userID)
    }
  }, user)
  // tsx names functions through a helper that page-side code lacks.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f' })
  return context
}

/** The page's main-thread task time so far (Performance.enable must have been sent). */
export async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000
}

export async function taskDuring(cdp: CDPSession, run: () => Promise<unknown>): Promise<number> {
  const before = await taskMs(cdp)
  await run()
  return (await taskMs(cdp)) - before
}

/**
 * Installed before the app: the moment (by the page's clock, from navigation) the sign-in
 * form can take a tap: its first field shown and not under the loading screen.
 */
export function watchUsableForm(): void {
  const w = window as unknown as { __formUsableAt?: number }
  const check = () => {
    const field = document.querySelector<HTMLElement>('[data-testid="login-screen"] input')
    if (field) {
      const r = field.getBoundingClientRect()
      const hit = r.height > 0 ? document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) : null
      if (hit && (hit === field || field.contains(hit) || hit.contains(field))) {
        w.__formUsableAt = performance.now()
        return
      }
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}
