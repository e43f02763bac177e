// Steps of the account flows shared by the account and conversation browser tests.
import { expect } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseURL, testControl } from './harness'

export async function lastCode(query: { phoneNumber: string; areaCode?: string } | { email: string }): Promise<string> {
  const params = new URLSearchParams(query as Record<string, string>)
  const answer = await testControl<{ errCode: number; data: { code: string } }>(`verification_code?${params}`)
  return answer.data.code
}

/**
 * From the sign-in page's link and sheet entry to the code screen, once it has replaced the
 * sign-in page (which has a phone field of the same name): its fields are the ones to fill.
 */
export async function openCodeScreen(page: Page, link: 'register' | 'forgot-password', entry: string): Promise<Locator> {
  await page.goto('/#/login')
  await page.getByTestId(link).click()
  await page.getByRole('button', { name: entry }).click()
  const screen = page.getByTestId('get-code-screen')
  await screen.waitFor()
  await page.getByTestId('login-screen').waitFor({ state: 'detached' })
  return screen
}

/** Sign-up through the screens, from the sign-in page to the conversation tab. */
export async function signUp(page: Page, account: { phoneNumber: string } | { email: string }, nickname: string, password: string): Promise<void> {
  const byEmail = 'email' in account
  const screen = await openCodeScreen(page, 'register', byEmail ? 'Sign up with email' : 'Sign up with phone number')
  if (byEmail) await screen.locator('input[name="email"]').fill(account.email)
  else await screen.locator('input[name="phoneNumber"]').fill(account.phoneNumber)
  await page.getByRole('button', { name: 'Next' }).click()
  await page.getByTestId('verify-code-screen').waitFor()
  const code = await lastCode(byEmail ? { email: account.email } : { phoneNumber: account.phoneNumber, areaCode: '+86' })
  for (const digit of code) await page.locator('.van-number-keyboard .van-key').getByText(digit, { exact: true }).tap()
  await page.getByTestId('set-base-info-screen').waitFor()
  await page.locator('input[name="nickname"]').fill(nickname)
  await page.locator('input[name="password"]').fill(password)
  await page.locator('input[name="confirmPassword"]').fill(password)
  await page.getByTestId('register-submit').click()
  await page.getByTestId('conversation-tab').waitFor({ timeout: 30000 })
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/conversation')
}

export async function signIn(page: Page, phoneNumber: string, password: string): Promise<void> {
  await page.goto('/#/login')
  await page.locator('input[name="phoneNumber"]').fill(phoneNumber)
  await page.locator('input[name="password"]').fill(password)
  await page.getByRole('button', { name: 'Sign In', exact: true }).click()
}

/** A phone-sized touch context in English. */
export function englishPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ baseURL: baseURL(), viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-US' })
}
