// Where the core's events become application state. Each domain module holds the table
// of its handlers; this installer only registers them and the page listeners (first
// gesture, visibility) for the life of the tab layout.
import { onMounted, onUnmounted } from 'vue'
import { initNotificationChannel, requestNotificationPermission, setBadgeCount } from '../notifications'
import { resetNewMessageSound, unlockNewMessageSound } from '../sound'
import { getConversationStore, getIMSDK } from '../stores'
import { allowAlerts } from './alerts'
import { contactHandlers } from './contacts'
import { conversationHandlers } from './conversations'
import { groupHandlers } from './groups'
import { messageHandlers } from './messages'
import { sessionHandlers } from './session'
import type { HandlerTable } from './table'

/** Every wired event, in registration order; the same handler objects are removed again. */
export const globalEventHandlers: HandlerTable = [
  ...sessionHandlers,
  ...messageHandlers,
  ...conversationHandlers,
  ...contactHandlers,
  ...groupHandlers,
]

const GESTURES = ['click', 'touchstart'] as const

declare global {
  var __tarvikVisibilityHandler: (() => void) | null | undefined
}

function onFirstGestureUnlock(): void {
  for (const type of GESTURES) document.removeEventListener(type, onFirstGestureUnlock)
  unlockNewMessageSound()
}

function onFirstGesturePermission(): void {
  for (const type of GESTURES) document.removeEventListener(type, onFirstGesturePermission)
  void requestNotificationPermission()
}

function onVisibilityChange(): void {
  if (document.visibilityState === 'visible') void setBadgeCount(Number(getConversationStore().unReadCount) || 0)
}

/** Registers every wired event and the page listeners; `uninstallGlobalEvents` undoes it. */
function installGlobalEvents(): void {
  allowAlerts()
  resetNewMessageSound()
  const sdk = getIMSDK()
  for (const [event, handler] of globalEventHandlers) sdk.on(event, handler)
  for (const type of GESTURES) document.addEventListener(type, onFirstGestureUnlock)
  void initNotificationChannel()
  for (const type of GESTURES) document.addEventListener(type, onFirstGesturePermission)
  if (globalThis.__tarvikVisibilityHandler) document.removeEventListener('visibilitychange', globalThis.__tarvikVisibilityHandler)
  document.addEventListener('visibilitychange', onVisibilityChange)
  globalThis.__tarvikVisibilityHandler = onVisibilityChange
}

function uninstallGlobalEvents(): void {
  const sdk = getIMSDK()
  for (const [event, handler] of globalEventHandlers) sdk.off(event, handler)
  for (const type of GESTURES) {
    document.removeEventListener(type, onFirstGestureUnlock)
    document.removeEventListener(type, onFirstGesturePermission)
  }
  if (globalThis.__tarvikVisibilityHandler) {
    document.removeEventListener('visibilitychange', globalThis.__tarvikVisibilityHandler)
    globalThis.__tarvikVisibilityHandler = null
  }
}

/** Wires the core's events for the life of the calling component (the tab layout). */
export function useGlobalEvent(): void {
  onMounted(installGlobalEvents)
  onUnmounted(uninstallGlobalEvents)
}
