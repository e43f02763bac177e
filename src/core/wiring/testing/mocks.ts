// Stand-ins for the page effects the wiring causes, for `vi.mock` factories:
// vi.mock('../notifications', async () => (await import('./testing/mocks')).notificationsMock())
import { vi } from 'vitest'

export const notificationsMock = () => ({
  showMessageNotification: vi.fn(async () => undefined),
  setBadgeCount: vi.fn(async () => undefined),
  initNotificationChannel: vi.fn(async () => undefined),
  requestNotificationPermission: vi.fn(async () => true),
})

export const soundMock = () => ({ playNewMessageSound: vi.fn(), unlockNewMessageSound: vi.fn(), resetNewMessageSound: vi.fn() })

export const resultToastMock = () => ({ showResultToast: vi.fn() })
