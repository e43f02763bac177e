/*
 * Checks that the installer puts the whole handler table on the core and takes the same pairs off
 * again, and that page gestures and visibility changes reach the sound, permission and badge
 * functions. The notification and sound modules are mocked, so their calls can be counted.
 */
import { describe, expect, it, vi } from 'vitest'
import { getConversationStore } from '../stores'
import { globalEventHandlers } from '.'
import { useWiringBench } from './testing/harness'

vi.mock('../notifications', async () => (await import('./testing/mocks')).notificationsMock())
vi.mock('../sound', async () => (await import('./testing/mocks')).soundMock())
import { requestNotificationPermission, setBadgeCount } from '../notifications'
import { unlockNewMessageSound } from '../sound'

const b = useWiringBench()

describe('installation', () => {
  it('registers the wired events in order and removes the same handlers on unmount', () => {
    // The bench starts wired, so it is unwired first and the spies then see one full install.
    b.uninstall()
    const on = vi.spyOn(b.sdk, 'on')
    const off = vi.spyOn(b.sdk, 'off')
    b.install()
    expect(on.mock.calls).toEqual(globalEventHandlers.map(([event, handler]) => [event, handler]))
    expect(new Set(on.mock.calls.map((c) => c[0])).size).toBe(38)
    b.uninstall()
    expect(off.mock.calls).toEqual(on.mock.calls)
    for (const [event] of globalEventHandlers) expect(b.sdk.listeners(event)).toEqual([])
  })

  it('unlocks the sound and asks for permission at the first gesture only, and badges on becoming visible until unmounted', () => {
    document.dispatchEvent(new Event('touchstart'))
    // The touchstart already removed the listeners for both gesture types, so this click finds
    // none.
    document.dispatchEvent(new Event('click'))
    expect(unlockNewMessageSound).toHaveBeenCalledTimes(1)
    expect(requestNotificationPermission).toHaveBeenCalledTimes(1)

    getConversationStore().updateUnReadCount(4)
    b.visibility = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(setBadgeCount).toHaveBeenLastCalledWith(4)
    b.uninstall()
    expect(globalThis.__tarvikVisibilityHandler).toBeNull()
    document.dispatchEvent(new Event('visibilitychange'))
    // Still one call: the page stays visible, so only the removed listener explains the silence.
    expect(setBadgeCount).toHaveBeenCalledTimes(1)
  })
})
