// Turns a stored session into a running one: waits for the messaging core, signs the
// stored user in to it and starts the first loads of the stores. Only the tab layout
// calls these, once per page load.
import { showConfirmDialog } from 'vant'
import { AllowType, LoginStatus, type ImSdkClient } from '@/sdk'
import { getIMSDK, type ImSdk } from '@/core/stores/imsdk'
import { getUserStore } from '@/core/stores/user'
import { getConversationStore } from '@/core/stores/conversation'
import { getContactStore } from '@/core/stores/contact'
import { getApiAddress, getImToken, getSdkLogLevel, getSelfUserID, getWsAddress } from '@/core/storage'
import { downloadServerAddress } from '@/core/settings'
import { appTranslator } from '@/ui/texts/translator'
import { showResultToast } from '@/core/resultToast'
import { openUserCard } from '@/core/userCard'

export const APP_VERSION = '1.1.0'
export const CORE_WAIT_LIMIT_MS = 180_000
const CORE_POLL_MS = 500
const UPDATE_CHECK_DELAY_MS = 4_000
const CORE_CACHE_NAME = 'tarvik-wasm-cache'
const PLATFORM_WEB = 5

/** Page-level effects, in one object so that tests can watch them. */
export const page = {
  /** A full reload at the address, so the next sign-in mounts a fresh tab layout. */
  reloadAt(address: string): void {
    window.history.replaceState(null, '', address)
    window.location.reload()
  },
  open(address: string): void {
    window.open(address, '_blank')
  },
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function coreGlobal(name: string): boolean {
  return typeof (globalThis as Record<string, unknown>)[name] === 'function'
}

export async function waitForCore(limit: number = CORE_WAIT_LIMIT_MS): Promise<boolean> {
  const start = Date.now()
  while (Date.now() - start < limit) {
    const hasSink = coreGlobal('commonEventFunc')
    const hasLogin = coreGlobal('login')
    if (hasSink && hasLogin) {
      console.log('[Layout] WASM initialized successfully')
      return true
    }
    const seconds = Math.round((Date.now() - start) / 1000)
    console.log('[Layout] Waiting for WASM...', `${seconds}s`, { commonEventFunc: hasSink, login: hasLogin })
    await sleep(CORE_POLL_MS)
  }
  console.error('[Layout] WASM initialization timeout after', limit, 'ms')
  return false
}

/** The own profile; the session cannot go on without it, so a failure signs out. */
async function loadSelfInfo(): Promise<void> {
  const user = getUserStore()
  try {
    await user.getSelfInfoFromReq()
  } catch (error) {
    showResultToast({ message: appTranslator.t('messageTip.getUserInfoFailed'), error })
    user.userLogout().catch((e) => console.error('userLogout failed:', e))
  }
}

/** Starts the first loads; each store action handles its own answer. */
export function loadInitialData(): void {
  const conversation = getConversationStore()
  const contact = getContactStore()
  const started: Array<Promise<unknown>> = [
    loadSelfInfo(),
    conversation.getUnReadCountFromReq(),
    conversation.getConversationListFromReq(),
    contact.getBlackListFromReq(),
    contact.getRecvFriendApplicationListFromReq(),
    contact.getSendFriendApplicationListFromReq(),
    contact.getRecvGroupApplicationListFromReq(),
    contact.getSendGroupApplicationListFromReq(),
  ]
  for (const load of started) Promise.resolve(load).catch((e) => console.error('[Layout] initial load failed:', e))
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
    console.log('[Layout] Cleared WASM cache')
  } catch (e) {
    console.warn('[Layout] Failed to clear WASM cache:', e)
  }
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message
  if (failure && typeof failure === 'object' && 'errMsg' in failure) return String((failure as { errMsg: unknown }).errMsg)
  return String(failure)
}

function detailsOf(failure: unknown): string {
  try {
    return JSON.stringify(failure)
  } catch {
    return String(failure)
  }
}

export async function tryLogin(): Promise<void> {
  if (loginUnderWay) {
    console.log('[Layout] Login in progress, skip')
    return
  }
  const token = getImToken()
  const userID = getSelfUserID()
  console.log('[Layout] tryLogin - userID:', userID, 'hasToken:', Boolean(token), 'tokenLength:', token?.length ?? 0)
  if (!token || !userID) {
    console.log('[Layout] No token or userID, redirecting to login')
    page.reloadAt('/#/login')
    return
  }

  if (!(await waitForCore(CORE_WAIT_LIMIT_MS))) {
    console.error('[Layout] WASM not ready, redirecting to login')
    // The next start fetches the core module anew.
    await clearCoreCache()
    page.reloadAt('/#/login')
    return
  }

  const sdk = getIMSDK() as ImSdk & Pick<ImSdkClient, 'login'>
  try {
    const { data } = await sdk.getLoginStatus()
    if (Number(data) === LoginStatus.Logged) {
      console.log('[Layout] Already logged in, skip login')
      loadInitialData()
      return
    }
  } catch (e) {
    console.log('[Layout] getLoginStatus failed, continue to login:', e)
  }

  loginUnderWay = true
  try {
    const params = { userID, token, apiAddr: getApiAddress(), wsAddr: getWsAddress(), platformID: PLATFORM_WEB, logLevel: sdkLogLevel() }
    console.log('[Layout] Calling IMSDK.login with params:', { userID, apiAddr: params.apiAddr, wsAddr: params.wsAddr, platformID: params.platformID })
    await sdk.login(params)
    console.log('[Layout] IMSDK.login succeeded')
    loadInitialData()
  } catch (failure) {
    console.error('[Layout] Login failed:', failure)
    console.error('[Layout] Error details:', detailsOf(failure))
    const message = failureText(failure)
    if (message.includes('commonEventFunc') || message.includes('wasm')) console.error('[Layout] WASM initialization failed, please refresh the page')
    page.reloadAt('/#/login')
  } finally {
    loginUnderWay = false
  }
}

export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split('.').map((p) => Number(p) || 0)
  const x = parts(a)
  const y = parts(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const left = x[i] ?? 0
    const right = y[i] ?? 0
    if (left !== right) return left > right ? 1 : -1
  }
  return 0
}

interface UpdateManifest {
  version?: string
  changelog?: string
  downloadUrl?: string
}

/** Only web addresses are opened; anything else in the manifest is ignored. */
function webAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null
  try {
    const url = new URL(address, window.location.href)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** In the native shell (host "localhost") a newer package is offered 4 s after start. */
export async function checkAppUpdate(): Promise<void> {
  if (window.location.hostname !== 'localhost') return
  try {
    await sleep(UPDATE_CHECK_DELAY_MS)
    const response = await fetch(`${downloadServerAddress()}/downloads/apk_version.json?t=${Date.now()}`)
    if (!response.ok) return
    const manifest = (await response.json()) as UpdateManifest
    const version = manifest?.version
    if (!version || version === APP_VERSION || compareVersions(version, APP_VERSION) !== 1) return
    await showConfirmDialog({
      title: '发现新版本',
      message: `新版本 v${version} 可用（当前 v${APP_VERSION}）\n\n${manifest.changelog ?? ''}`,
      confirmButtonText: '立即下载',
      cancelButtonText: '稍后',
    })
    const address = webAddress(manifest.downloadUrl)
    if (address) page.open(address)
  } catch {
    // Cancelled, offline or an unreadable manifest: no update offered.
  }
}

export const AT_ALL_TAG = 'AtAllTag'

/** Opens the user card for a user link inside a notification text. */
export function userClick(userID: string, groupID?: string): void {
  if (!userID || userID === AT_ALL_TAG) return
  if (groupID && getConversationStore().currentGroupInfo.lookMemberInfo === AllowType.NotAllowed) return
  openUserCard(userID, groupID || undefined).catch((e) => console.error('[Layout] user card failed:', e))
}
