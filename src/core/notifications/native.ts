// The native shell: its bridge object and its two plugins, loaded on first use. A
// missing plugin is not kept, so every later use tries again (the shell may inject it late).
import { createLogger } from '@/ui/logger'
import { describeError } from '../api/errors'

const log = createLogger('[Notification]')

/**
 * The callers compare display with "granted"; a missing value therefore counts as not granted.
 */
export interface PermissionState {
  display?: string
}

export interface NativeNotification {
  id: number
  title: string
  body: string
  smallIcon: string
  largeIcon: string
  channelId: string
  extra: Record<string, unknown>
}

export interface NotificationChannel {
  id: string
  name: string
  description: string
  importance: number
  visibility: number
  vibration: boolean
  sound: string
}

export interface LocalNotificationsPlugin {
  requestPermissions(): Promise<PermissionState>
  checkPermissions(): Promise<PermissionState>
  schedule(options: { notifications: NativeNotification[] }): Promise<unknown>
  /**
   * Optional, so callers test for it before creating a channel.
   */
  createChannel?(channel: NotificationChannel): Promise<unknown>
}

export interface BadgePlugin {
  requestPermissions?(): Promise<unknown>
  set(options: { count: number }): Promise<unknown>
  clear(): Promise<unknown>
}

interface NativeBridge {
  isNativePlatform?: () => boolean
  isNative?: boolean
  Plugins?: Record<string, unknown>
}

/**
 * Looked up at each use and not kept, so a bridge that appears after this module has loaded is
 * still seen.
 */
function bridge(): NativeBridge | undefined {
  return (globalThis as { Capacitor?: NativeBridge }).Capacitor
}

/**
 * The platform query decides when there is one, and isNative is read only without it. Anything but
 * a strict true, or a query that throws, means web.
 */
export function isNativeApp(): boolean {
  try {
    const shell = bridge()
    if (!shell) return false
    if (typeof shell.isNativePlatform === 'function') return shell.isNativePlatform() === true
    return shell.isNative === true
  } catch {
    return false
  }
}

/** Where the plugins come from; the shell registers them on its bridge object. */
export interface NativePluginSources {
  localNotifications: () => Promise<LocalNotificationsPlugin>
  badge: () => Promise<BadgePlugin>
}

/**
 * Builds a source without touching the bridge. The name is looked up when the source is called, so
 * a plugin registered later is found; until then the call rejects.
 */
function fromBridge<T>(name: string): () => Promise<T> {
  return async () => {
    const plugin = bridge()?.Plugins?.[name]
    if (!plugin) throw new Error(`${name} plugin is not installed in the native shell`)
    return plugin as T
  }
}

const defaultSources: NativePluginSources = {
  localNotifications: fromBridge<LocalNotificationsPlugin>('LocalNotifications'),
  badge: fromBridge<BadgePlugin>('Badge'),
}

let sources: NativePluginSources = defaultSources
let localNotifications: LocalNotificationsPlugin | undefined
let badge: BadgePlugin | undefined

/** Replaces the plugin sources and forgets loaded plugins (tests); no argument restores the shell's. */
export function setNativePluginSources(replacement?: Partial<NativePluginSources>): void {
  // A source left out of the replacement falls back to the shell's. Loaded plugins have to be
  // dropped as well, or the loaders would return them without asking the new source.
  sources = { ...defaultSources, ...replacement }
  localNotifications = undefined
  badge = undefined
}

/**
 * Never rejects: a failed load is logged and gives undefined, which callers take as "skip".
 */
export async function loadLocalNotificationsPlugin(): Promise<LocalNotificationsPlugin | undefined> {
  if (localNotifications) return localNotifications
  try {
    // Assigned only once the source resolves, so a failure leaves the variable empty and the next
    // call tries again.
    localNotifications = await sources.localNotifications()
    return localNotifications
  } catch (error) {
    log.warn('LocalNotifications plugin not available:', describeError(error))
    return undefined
  }
}

/**
 * Works as the loader above but keeps its own plugin, so one can be missing while the other works.
 */
export async function loadBadgePlugin(): Promise<BadgePlugin | undefined> {
  if (badge) return badge
  try {
    badge = await sources.badge()
    return badge
  } catch (error) {
    log.warn('Badge plugin not available:', describeError(error))
    return undefined
  }
}
