// System notifications for received messages and the app-icon badge: through the
// native shell's plugins, else the service worker, else the page itself.
import { createLogger } from '@/ui/logger'
import { describeError } from '../api/errors'
import { isNativeApp, loadBadgePlugin, loadLocalNotificationsPlugin, type NativeNotification, type NotificationChannel } from './native'

export { isNativeApp, setNativePluginSources } from './native'
export type { BadgePlugin, LocalNotificationsPlugin, NativePluginSources } from './native'

export interface NotificationRequest {
  title: string
  body: string
  tag?: string
  url?: string
  payload?: Record<string, unknown>
}

const DEFAULT_NOTIFICATION_TAG = 'tarvik-message'
const NOTIFICATION_ICON = '/favicon.ico'
export const MESSAGE_CHANNEL: NotificationChannel = {
  id: 'tarvik-messages',
  name: '消息通知',
  description: '新消息提醒',
  importance: 4,
  visibility: 1,
  vibration: true,
  sound: 'default',
}

const MAX_NOTIFICATION_ID = 2147483647
const log = createLogger('[Notification]')
let notificationCounter = 1

/** Native notification IDs stay positive 32-bit integers. */
function nextNotificationID(): number {
  const id = notificationCounter % MAX_NOTIFICATION_ID
  notificationCounter++
  return id
}

/** Restarts the native notification IDs at 1 (tests; a reload does the same). */
export function resetNotificationCounter(start = 1): void {
  notificationCounter = start
}

const hasNotification = () => typeof globalThis.Notification === 'function'
const hasServiceWorker = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator && !!navigator.serviceWorker

// Each read of Notification.permission is a synchronous call into the browser, once per
// message. The Permissions API's status follows every change by itself, so once it is in,
// reading it costs nothing; until then (or without the API) the page's own value is read.
let permissionStatus: PermissionStatus | null | undefined

function pagePermission(): NotificationPermission {
  if (permissionStatus === undefined) {
    permissionStatus = null
    navigator.permissions?.query({ name: 'notifications' }).then(
      (status) => (permissionStatus = status),
      () => undefined,
    )
  }
  const state = permissionStatus?.state
  if (state === 'granted' || state === 'denied') return state
  if (state === 'prompt') return 'default'
  return Notification.permission
}

/** Forgets the followed permission status (tests). */
export function resetPermissionStatus(): void {
  permissionStatus = undefined
}

// The page's registration once found: its active worker is kept up to date by the browser, and
// each lookup is a round trip to it (one a message, for the badge).
const registrations = new WeakMap<ServiceWorkerContainer, ServiceWorkerRegistration>()

async function activeWorker(): Promise<ServiceWorker | null> {
  const container = navigator.serviceWorker
  let registration = registrations.get(container)
  if (!registration) {
    registration = await container.getRegistration()
    if (registration) registrations.set(container, registration)
  }
  return registration?.active ?? null
}

export function requestNotificationPermission(): Promise<boolean> {
  return askPermission()
}

/** `known` is the page's permission as just read: each read is a call into the browser. */
async function askPermission(known?: NotificationPermission): Promise<boolean> {
  try {
    if (isNativeApp()) {
      const plugin = await loadLocalNotificationsPlugin()
      if (!plugin) return false
      return (await plugin.requestPermissions()).display === 'granted'
    }
    if (!hasNotification()) return false
    const permission = known ?? pagePermission()
    if (permission === 'granted') return true
    if (permission === 'denied') return false
    return (await Notification.requestPermission()) === 'granted'
  } catch (error) {
    log.warn('requestPermission failed:', describeError(error))
    return false
  }
}

function showPageNotification(request: NotificationRequest): void {
  try {
    new Notification(request.title, { body: request.body, icon: NOTIFICATION_ICON, tag: request.tag || DEFAULT_NOTIFICATION_TAG })
  } catch {
    // Some web views only allow notifications from a service worker.
  }
}

async function showNativeNotification(request: NotificationRequest): Promise<void> {
  const plugin = await loadLocalNotificationsPlugin()
  if (!plugin) return
  try {
    let state = await plugin.checkPermissions()
    if (state.display !== 'granted') {
      state = await plugin.requestPermissions()
      if (state.display !== 'granted') return
    }
  } catch {
    // The shell may schedule even when it cannot report its permission.
  }
  const notification: NativeNotification = {
    id: nextNotificationID(),
    title: request.title,
    body: request.body,
    smallIcon: 'ic_launcher',
    largeIcon: 'ic_launcher',
    channelId: MESSAGE_CHANNEL.id,
    extra: { url: request.url, ...request.payload },
  }
  await plugin.schedule({ notifications: [notification] })
}

export async function showMessageNotification(request: NotificationRequest): Promise<void> {
  try {
    if (isNativeApp()) {
      await showNativeNotification(request)
      return
    }
    if (!hasNotification()) return
    if (hasServiceWorker()) {
      const permission = pagePermission()
      if (permission !== 'granted' && !(await askPermission(permission))) return
      const worker = await activeWorker()
      if (worker) {
        worker.postMessage({
          type: 'SHOW_NOTIFICATION',
          title: request.title,
          body: request.body,
          tag: request.tag || DEFAULT_NOTIFICATION_TAG,
          payload: { url: request.url, ...request.payload },
        })
        return
      }
      showPageNotification(request)
      return
    }
    if (pagePermission() === 'granted') showPageNotification(request)
  } catch (error) {
    log.warn('showNotification failed:', describeError(error))
  }
}

export async function setBadgeCount(value?: unknown): Promise<void> {
  const number = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0
  const count = number > 0 ? number : 0
  if (isNativeApp()) {
    const plugin = await loadBadgePlugin()
    if (!plugin) return
    try {
      if (typeof plugin.requestPermissions === 'function') {
        await plugin.requestPermissions().catch(() => undefined)
      }
      if (count > 0) await plugin.set({ count })
      else await plugin.clear()
    } catch (error) {
      log.warn('Badge set failed:', describeError(error))
    }
    return
  }
  try {
    const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
    if (typeof nav.setAppBadge === 'function') {
      if (count > 0) await nav.setAppBadge(count)
      else if (typeof nav.clearAppBadge === 'function') await nav.clearAppBadge()
    }
    if (hasServiceWorker()) {
      const worker = await activeWorker()
      worker?.postMessage({ type: 'SET_BADGE', count })
    }
  } catch (error) {
    log.warn('setBadge failed:', describeError(error))
  }
}

export async function initNotificationChannel(): Promise<void> {
  if (!isNativeApp()) return
  try {
    const plugin = await loadLocalNotificationsPlugin()
    if (!plugin) return
    if (typeof plugin.createChannel === 'function') await plugin.createChannel(MESSAGE_CHANNEL)
  } catch (error) {
    log.warn('initNotificationChannel failed:', describeError(error))
  }
}
