// Device storage: local storage with an in-memory copy, and cookies as a second
// persistent copy of the session keys, so that a session survives a browser that
// blocks or empties local storage.

import { plainLog } from '@/ui/logger'
import { chatServerAddress, chatServerSocketAddress } from './settings'

export const SESSION_KEYS = ['IM_TOKEN', 'IM_CHAT_TOKEN', 'IM_USERID'] as const
type SessionKey = (typeof SESSION_KEYS)[number]

const COOKIE_DAYS = 30
const PROBE_KEY = '__storage_test__'

const memory = new Map<string, string>()
let localAvailable: boolean | undefined

function isSessionKey(key: string): key is SessionKey {
  return (SESSION_KEYS as readonly string[]).includes(key)
}

function local(): Storage | null {
  if (localAvailable === undefined) {
    try {
      globalThis.localStorage.setItem(PROBE_KEY, PROBE_KEY)
      globalThis.localStorage.removeItem(PROBE_KEY)
      localAvailable = true
    } catch {
      localAvailable = false
    }
  }
  return localAvailable ? globalThis.localStorage : null
}

// A storage or cookie failure is a browser refusal: its message, never the value being written.
const failureText = (err: unknown) => (err instanceof Error ? err.message : String(err))

function setCookie(key: string, value: string): void {
  try {
    const expires = new Date(Date.now() + COOKIE_DAYS * 24 * 60 * 60 * 1000).toUTCString()
    const secure = globalThis.location?.protocol === 'https:' ? '; Secure' : ''
    document.cookie = `${key}=${encodeURIComponent(value)}; expires=${expires}; path=/; SameSite=Lax${secure}`
  } catch (err) {
    plainLog.warn('Cookie set failed:', failureText(err))
  }
}

function getCookie(key: string): string | null {
  try {
    const prefix = `${key}=`
    const entry = document.cookie
      .split(';')
      .map((part) => part.trim())
      .find((part) => part.startsWith(prefix))
    return entry === undefined ? null : decodeURIComponent(entry.slice(prefix.length))
  } catch (err) {
    plainLog.warn('Cookie get failed:', failureText(err))
    return null
  }
}

function removeCookie(key: string): void {
  try {
    document.cookie = `${key}=; expires=Thu, 01 Jan 1970 00:00:00 UTC; path=/`
  } catch (err) {
    plainLog.warn('Cookie remove failed:', failureText(err))
  }
}

// Each place is guarded on its own: a full or refusing local storage must not keep
// a session key out of its cookie, or the session would not survive a reload.
function localStep(action: 'setItem' | 'getItem' | 'removeItem', run: (store: Storage) => string | null | void): string | null {
  const store = local()
  if (!store) return null
  try {
    return run(store) ?? null
  } catch (err) {
    plainLog.warn(`Storage ${action} failed:`, failureText(err))
    return null
  }
}

export function setStoredItem(key: string, value: string): void {
  localStep('setItem', (store) => store.setItem(key, value))
  memory.set(key, value)
  if (isSessionKey(key)) setCookie(key, value)
}

export function getStoredItem(key: string): string | null {
  const stored = localStep('getItem', (store) => store.getItem(key))
  if (stored !== null) return stored
  const kept = memory.get(key)
  if (kept) return kept
  if (isSessionKey(key)) {
    const fromCookie = getCookie(key)
    if (fromCookie) {
      localStep('setItem', (store) => store.setItem(key, fromCookie))
      memory.set(key, fromCookie)
      return fromCookie
    }
  }
  return null
}

export function removeStoredItem(key: string): void {
  localStep('removeItem', (store) => store.removeItem(key))
  memory.delete(key)
  if (isSessionKey(key)) removeCookie(key)
}

// Session

export interface SessionTokens {
  chatToken: string
  imToken: string
  userID: string
}

export function saveSession(tokens: SessionTokens): void {
  setStoredItem('IM_TOKEN', tokens.imToken)
  setStoredItem('IM_CHAT_TOKEN', tokens.chatToken)
  setStoredItem('IM_USERID', tokens.userID)
}

export function clearSession(): void {
  for (const key of SESSION_KEYS) removeStoredItem(key)
}

export const getImToken = (): string | null => getStoredItem('IM_TOKEN')
export const getChatToken = (): string | null => getStoredItem('IM_CHAT_TOKEN')
export const getSelfUserID = (): string | null => getStoredItem('IM_USERID')

// Applications already seen, per signed-in user

function readList(suffix: string): string[] {
  const text = getStoredItem(`${getSelfUserID() ?? ''}${suffix}`)
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : []
  } catch {
    // A damaged list only means some applications show as new again.
    return []
  }
}

function saveList(suffix: string, list: string[]): void {
  setStoredItem(`${getSelfUserID() ?? ''}${suffix}`, JSON.stringify(list))
}

export const readSeenFriendApplications = (): string[] => readList('_accessedFriendApplications')
export const readSeenGroupApplications = (): string[] => readList('_accessedGroupApplications')
export const saveSeenFriendApplications = (list: string[]): void => saveList('_accessedFriendApplications', list)
export const saveSeenGroupApplications = (list: string[]): void => saveList('_accessedGroupApplications', list)

// Address and log-level overrides (written by nothing in the app)

export function getWsAddress(): string {
  return getStoredItem('wsUrl') || `${chatServerSocketAddress()}/msg_gateway`
}

export function getApiAddress(): string {
  return getStoredItem('apiUrl') || `${chatServerAddress()}/api`
}

export function getChatAddress(): string {
  return getStoredItem('chatUrl') || `${chatServerAddress()}/chat`
}

export function getSdkLogLevel(): number | string {
  return getStoredItem('logLevel') || 5
}
