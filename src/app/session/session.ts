// The session's one owner. `signIn` keeps the keys a sign-in or sign-up answered with
// and opens the tabs; the tab layout's first showing calls `restoreSession`, which shows
// the stored conversation list from the local store, waits for the messaging core, signs
// the stored user in to it and starts the first loads.
import { LoginStatus, type ImSdkClient } from '@/sdk'
import { appService } from '@/core/appContext'
import { getIMSDK, type ImSdk } from '@/core/stores/imsdk'
import { loadOwnProfile } from '@/core/ownProfile'
import { getConversationStore } from '@/core/stores/conversation'
import { getContactStore } from '@/core/stores/contact'
import { getApiAddress, getImToken, getSdkLogLevel, getSelfUserID, getWsAddress, saveSession, type SessionTokens } from '@/core/storage'
import { describeError } from '@/core/api/errors'
import { createLogger } from '@/ui/logger'

export const CORE_WAIT_LIMIT_MS = 180_000
const CORE_POLL_MS = 500
const CORE_CACHE_NAME = 'tarvik-wasm-cache'
const PLATFORM_WEB = 5
const TABS = '/conversation'
const log = createLogger('[Layout]')

/** Page-level effects, in one object so that tests can watch them. */
export const page = {
  /** A full reload at the address, so the next sign-in mounts a fresh tab layout. */
  reloadAt(address: string): void {
    window.history.replaceState(null, '', address)
    window.location.reload()
  },
  /** A full reload at a screen of this page (the address before the "#" stays). */
  restartAt(hash: string): void {
    window.location.hash = hash
    window.location.reload()
  },
}

export interface SignInOptions {
  /** Start the page anew at the tabs instead of navigating there (after a sign-up). */
  freshStart?: boolean
}

/** Keeps the session keys, then opens the tabs, whose first showing signs in to the core. */
export async function signIn(tokens: SessionTokens, options: SignInOptions = {}): Promise<void> {
  // The sign-in screen is reachable by the back button while a session runs: its stores
  // and its core login belong to that session, so the new one starts on a fresh page.
  const sessionRunning = !!getImToken()
  saveSession(tokens)
  if (options.freshStart || sessionRunning) page.restartAt(`#${TABS}`)
  else await appService('router').push(TABS)
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function coreGlobal(name: string): boolean {
  return typeof (globalThis as Record<string, unknown>)[name] === 'function'
}

/**
 * Polls for the core's functions every 500 ms up to the limit; `loaded` (the client's load
 * of the core module) ends a wait step early, so the core is found the moment it is up
 * instead of up to a step later.
 */
export async function waitForCore(limit: number = CORE_WAIT_LIMIT_MS, loaded: PromiseLike<unknown> | null = coreLoaded()): Promise<boolean> {
  const start = Date.now()
  let early: Promise<unknown> | null = loaded ? Promise.resolve(loaded).catch(() => undefined) : null
  while (Date.now() - start < limit) {
    const hasSink = coreGlobal('commonEventFunc')
    const hasLogin = coreGlobal('login')
    if (hasSink && hasLogin) {
      log('WASM initialized successfully')
      return true
    }
    const seconds = Math.round((Date.now() - start) / 1000)
    log('Waiting for WASM...', `${seconds}s`, { commonEventFunc: hasSink, login: hasLogin })
    const step = sleep(CORE_POLL_MS)
    // Once the load has settled it ends no more steps: a failed load waits out the limit as before.
    await (early ? Promise.race([step, early.then(() => (early = null))]) : step)
  }
  log.error('WASM initialization timeout after', limit, 'ms')
  return false
}

/** The client's load of the core module, where the client has one. */
function coreLoaded(): PromiseLike<unknown> | null {
  try {
    const loading = (getIMSDK() as Partial<Pick<ImSdkClient, 'wasmInitializedPromise'>>).wasmInitializedPromise
    return loading ?? null
  } catch {
    return null
  }
}

/** Starts the first loads; each store action handles its own answer. */
export function loadInitialData(): void {
  const conversation = getConversationStore()
  const contact = getContactStore()
  const started: Array<Promise<unknown>> = [
    loadOwnProfile(),
    conversation.getUnReadCountFromReq(),
    conversation.getConversationListFromReq(),
    contact.getBlackListFromReq(),
    contact.getRecvFriendApplicationListFromReq(),
    contact.getSendFriendApplicationListFromReq(),
    contact.getRecvGroupApplicationListFromReq(),
    contact.getSendGroupApplicationListFromReq(),
  ]
  for (const load of started) Promise.resolve(load).catch((e) => log.error('initial load failed:', describeError(e)))
}

function sdkLogLevel(): number {
  const level = Number(getSdkLogLevel())
  return Number.isNaN(level) || level === 0 ? 5 : level
}

let loginUnderWay = false

async function clearCoreCache(): Promise<void> {
  if (typeof caches === 'undefined') return
  try {
    await caches.delete(CORE_CACHE_NAME)
    log('Cleared WASM cache')
  } catch (e) {
    log.warn('Failed to clear WASM cache:', describeError(e))
  }
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message
  if (failure && typeof failure === 'object' && 'errMsg' in failure) return String((failure as { errMsg: unknown }).errMsg)
  return String(failure)
}

/** Signs the stored session in to the core; without one, or when that fails, the page starts over at sign-in. */
export async function restoreSession(): Promise<void> {
  if (loginUnderWay) {
    log('Login in progress, skip')
    return
  }
  const token = getImToken()
  const userID = getSelfUserID()
  log('tryLogin - userID:', userID, 'hasToken:', Boolean(token), 'tokenLength:', token?.length ?? 0)
  if (!token || !userID) {
    log('No token or userID, redirecting to login')
    page.reloadAt('/#/login')
    return
  }
  // The stored list shows while the core loads and signs in; it needs neither.
  void getConversationStore().getConversationListAhead(userID)

  if (!(await waitForCore(CORE_WAIT_LIMIT_MS))) {
    log.error('WASM not ready, redirecting to login')
    // The next start fetches the core module anew.
    await clearCoreCache()
    page.reloadAt('/#/login')
    return
  }

  const sdk = getIMSDK() as ImSdk & Pick<ImSdkClient, 'login'>
  try {
    const { data } = await sdk.getLoginStatus()
    if (Number(data) === LoginStatus.Logged) {
      log('Already logged in, skip login')
      loadInitialData()
      return
    }
  } catch (e) {
    log('getLoginStatus failed, continue to login:', describeError(e))
  }

  loginUnderWay = true
  try {
    const params = { userID, token, apiAddr: getApiAddress(), wsAddr: getWsAddress(), platformID: PLATFORM_WEB, logLevel: sdkLogLevel() }
    log('Calling IMSDK.login with params:', { userID, apiAddr: params.apiAddr, wsAddr: params.wsAddr, platformID: params.platformID })
    await sdk.login(params)
    log('IMSDK.login succeeded')
    loadInitialData()
  } catch (failure) {
    // The failure reduced: a core's answer may carry what the sign-in sent.
    const summary = describeError(failure)
    log.error('Login failed:', summary)
    log.error('Error details:', JSON.stringify(summary))
    const message = failureText(failure)
    if (message.includes('commonEventFunc') || message.includes('wasm')) log.error('WASM initialization failed, please refresh the page')
    page.reloadAt('/#/login')
  } finally {
    loginUnderWay = false
  }
}
