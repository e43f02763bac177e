// Stores a seeded user's session keys as sign-in does, on a same-origin page that is not the app.
import type { Page } from 'playwright-core'

export interface SessionKeys {
  imToken: string
  chatToken: string
  userID: string
}

export async function storeSessionKeys(page: Page, user: SessionKeys): Promise<void> {
  await page.goto('/manifest.json')
  await page.evaluate((u) => {
    localStorage.setItem('IM_TOKEN', u.imToken)
    localStorage.setItem('IM_CHAT_TOKEN', u.chatToken)
    localStorage.setItem('IM_USERID', u.userID)
  }, user)
}
