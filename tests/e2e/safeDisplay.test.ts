// The app under its content policy, and names that try to reorder the text around them:
// a person whose nickname holds an unclosed right-to-left override writes in a group;
// the conversation list, the chat and its notice lines show that name isolated, and the
// policy reports no violation from sign-in through sending.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseURL, collectErrors, launchBrowser, resetServer, testControl } from './harness'
import { englishContext, openAs, openChat, seedUsers, type SeededUser } from './chatHelpers'

const RLO = '\u202E'
let browser: Browser
let page: Page
let bo: SeededUser
let eve: SeededUser
let groupID: string
const violations: string[] = []

beforeAll(async () => {
  await resetServer()
  browser = await launchBrowser()
  ;[bo, eve] = await seedUsers('Bo', `Eve${RLO}lin`)
  const [group] = await testControl<{ data: { groupID: string }[] }>('groups', {
    groups: [{ groupName: `Crew${RLO}x`, ownerUserID: eve!.userID, memberUserIDs: [bo!.userID] }],
  }).then((a) => a.data)
  groupID = group!.groupID
  await testControl('messages', { sendID: eve!.userID, groupID, text: 'hello there' })
  const context = await englishContext(browser, baseURL())
  // Every violation the page sees, from its first script on.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      ;((window as any).__violations ??= []).push(`${e.violatedDirective} ${e.blockedURI}`)
    })
  })
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
  })
  page = await openAs(context, bo!)
  collectErrors(page)
})
afterAll(async () => {
  await page?.context().close()
  await browser?.close()
})

/** Whether every text node holding the override is isolated: by isolate marks, or by an element of its own. */
const overridesIsolated = (p: Page) =>
  p.evaluate((rlo) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const found: boolean[] = []
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.nodeValue ?? ''
      if (!text.includes(rlo)) continue
      const byMarks = text.includes('\u2068') && text.indexOf('\u2068') < text.indexOf(rlo) && text.indexOf('\u2069', text.indexOf(rlo)) > 0
      const el = n.parentElement!
      const style = getComputedStyle(el)
      const byElement = style.display !== 'inline' || ['isolate', 'isolate-override', 'plaintext'].includes(style.unicodeBidi)
      found.push(byMarks || byElement)
    }
    return found
  }, RLO)

describe('the app under its policy, with a hostile name', () => {
  it('serves the policy and the headers', async () => {
    const res = await fetch(new URL('/', baseURL()))
    const policy = res.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(policy).not.toContain("'unsafe-inline' 'unsafe-eval'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('same-origin')
  })

  it('shows the name isolated in the list and the chat, and the policy reports nothing through a send', async () => {
    const row = page.getByTestId(`conversation-sg_${groupID}`)
    await row.waitFor()
    await expect.poll(() => row.textContent()).toContain('hello there')
    expect((await overridesIsolated(page)).every(Boolean)).toBe(true)
    expect((await overridesIsolated(page)).length).toBeGreaterThan(0)

    await openChat(page, `sg_${groupID}`)
    await page.getByTestId('rich-input').click()
    await page.keyboard.type('hi Eve')
    await page.getByTestId('send-button').click()
    await page.locator('[data-testid="text-bubble"]', { hasText: 'hi Eve' }).waitFor()
    const isolated = await overridesIsolated(page)
    expect(isolated.length).toBeGreaterThan(0)
    expect(isolated.every(Boolean)).toBe(true)

    expect(await page.evaluate(() => (window as any).__violations ?? [])).toEqual([])
    expect(violations).toEqual([])
  })
})
