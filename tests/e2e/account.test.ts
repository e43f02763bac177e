/*
 * Drives sign-up, sign-in and password reset through the app's screens, with one browser for the
 * file and a new context wherever a person or device starts afresh. The steps come from the
 * account helpers, which fetch verification codes over the test server's control channel. The
 * server is reset before each test, so every test signs up the accounts it needs itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { collectErrors, launchBrowser, resetServer } from './harness'
import { englishPhone, lastCode, openCodeScreen, signIn, signUp } from './accountHelpers'

describe('account flows', () => {
  let browser: Browser
  beforeAll(async () => {
    await resetServer()
    browser = await launchBrowser()
  })
  beforeEach(() => resetServer())
  afterAll(async () => browser?.close())

  it('signs up by phone and lands signed in on the conversation tab with the own name', async () => {
    const ctx = await englishPhone(browser)
    const page = await ctx.newPage()
    // Attached before the first navigation, so that errors while the app loads are in the list
    // too.
    const errors = collectErrors(page)
    await signUp(page, { phoneNumber: '13800138001' }, 'Ann', 'abc123')
    // signUp returns once the conversation route is reached; the name may be drawn later, so the
    // header is polled.
    await expect.poll(() => page.getByTestId('conversation-header').innerText(), { timeout: 15000 }).toContain('Ann')
    expect(await page.evaluate(() => [localStorage.getItem('IMAccount'), !!localStorage.getItem('IM_TOKEN')])).toEqual(['13800138001', true])
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('signs up by e-mail', async () => {
    const ctx = await englishPhone(browser)
    const page = await ctx.newPage()
    await signUp(page, { email: 'bea@example.org' }, 'Bea', 'pass99')
    await expect.poll(() => page.getByTestId('conversation-header').innerText(), { timeout: 15000 }).toContain('Bea')
    await ctx.close()
  })

  // A person who signed up on another device: a browser without any session.
  async function registeredElsewhere(phoneNumber: string, nickname: string) {
    // Gives the account the password abc123, which the tests below use as the right or the old
    // one. The second context shares no storage with the first, so its page has to sign in.
    const other = await englishPhone(browser)
    await signUp(await other.newPage(), { phoneNumber }, nickname, 'abc123')
    await other.close()
    const ctx = await englishPhone(browser)
    return { ctx, page: await ctx.newPage() }
  }

  it('a wrong password shows the error text, the right one signs in', async () => {
    const { ctx, page } = await registeredElsewhere('13800138002', 'Cai')
    await signIn(page, '13800138002', 'wrong1')
    await page.getByText('Password error').waitFor()
    expect(await page.evaluate(() => location.hash)).toBe('#/login')
    // The phone number still stands in its field from the first attempt, so just the password is
    // replaced.
    await page.locator('input[name="password"]').fill('abc123')
    await page.getByRole('button', { name: 'Sign In', exact: true }).click()
    await page.getByTestId('conversation-tab').waitFor()
    await expect.poll(() => page.getByTestId('conversation-header').innerText(), { timeout: 15000 }).toContain('Cai')
    await ctx.close()
  })

  it('resets a password by phone and signs in with the new one', async () => {
    const { ctx, page } = await registeredElsewhere('13800138003', 'Dov')
    const screen = await openCodeScreen(page, 'forgot-password', 'Reset by phone number')
    await screen.locator('input[name="phoneNumber"]').fill('13800138003')
    await page.getByTestId('send-code').click()
    // lastCode asks the server once and does not wait, so the code has to be requested before it
    // is read.
    await page.getByTestId('countdown').waitFor()
    await screen.locator('input[name="verificationCode"]').fill(await lastCode({ phoneNumber: '13800138003', areaCode: '+86' }))
    await page.getByRole('button', { name: 'Next' }).click()
    await page.getByTestId('set-password-screen').waitFor()
    await page.locator('input[name="password"]').fill('newpass7')
    await page.locator('input[name="confirmPassword"]').fill('newpass7')
    await page.getByRole('button', { name: 'Confirm', exact: true }).click()
    await page.getByTestId('login-screen').waitFor()
    // The old password has to be refused first; signing in with the new one alone would not show
    // that the old one stopped working.
    await signIn(page, '13800138003', 'abc123')
    await page.getByText('Password error').waitFor()
    await signIn(page, '13800138003', 'newpass7')
    await page.getByTestId('conversation-tab').waitFor()
    await ctx.close()
  })
})
