/*
 * Checks that the session keys survive a reload through local storage or cookies, and how the
 * other stored values are read. A reload is played by importing the storage module again: its
 * memory copy and its cached probe of local storage start fresh, while local storage and the
 * cookie jar keep their content. Storage is broken by replacing the global with a wrapper that
 * refuses chosen writes. The hooks give each test an empty store and a new jar, then undo stubs,
 * cookie property and page address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type StorageModule = typeof import('./storage')

// A cookie jar that keeps every raw write, so attributes can be checked.
function installCookieJar() {
  const jar = new Map<string, string>()
  const writes: string[] = []
  // An own property on the document hides the built-in accessor; being configurable, it can be
  // defined anew for each test and deleted afterwards.
  Object.defineProperty(document, 'cookie', {
    configurable: true,
    get: () => [...jar].map(([k, v]) => `${k}=${v}`).join('; '),
    set: (raw: string) => {
      writes.push(raw)
      const [pair, ...attrs] = raw.split(';').map((part) => part.trim())
      const eq = pair.indexOf('=')
      const name = pair.slice(0, eq)
      // The slice drops the 8 characters of "expires=", leaving the date. A date in the past
      // deletes the cookie, which is how the storage module removes one.
      const expired = attrs.some((a) => a.toLowerCase().startsWith('expires=') && Date.parse(a.slice(8)) < Date.now())
      if (expired) jar.delete(name)
      else jar.set(name, pair.slice(eq + 1))
    },
  })
  return { jar, writes }
}

/**
 * Changes the location without loading a page; the protocol decides on the Secure attribute, and
 * the origin feeds the default addresses.
 */
function setPageUrl(url: string): void {
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url)
}

// A fresh module is a page reload: empty memory copy, new storage probe.
async function load(): Promise<StorageModule> {
  vi.resetModules()
  return import('./storage')
}

// Local storage that refuses writes of the keys `refuses` picks (a blocked or full store).
function refusingStorage(refuses: (key: string) => boolean): Storage {
  // Taken before the wrapper replaces the global, so that reads, removals and permitted writes
  // reach the real store.
  const real = window.localStorage
  return {
    get length() {
      return real.length
    },
    key: (i: number) => real.key(i),
    getItem: (key: string) => real.getItem(key),
    removeItem: (key: string) => real.removeItem(key),
    clear: () => real.clear(),
    setItem: (key: string, value: string) => {
      if (refuses(key)) throw new DOMException('refused', 'QuotaExceededError')
      real.setItem(key, value)
    },
  }
}

/**
 * The space and the slash in the chat token need escaping in a cookie, so reading it back also
 * tests encoding and decoding.
 */
const tokens = { imToken: 'im-token-1', chatToken: 'chat token/2', userID: 'u-1' }

let cookies: ReturnType<typeof installCookieJar>

beforeEach(() => {
  localStorage.clear()
  cookies = installCookieJar()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  delete (document as { cookie?: string }).cookie
  setPageUrl('http://localhost:3000/')
})

describe('session keys across a reload', () => {
  it.each([
    {
      state: 'local storage working',
      breakStorage: (): void => undefined,
      localAfter: 'im-token-1',
    },
    {
      state: 'local storage throwing',
      // With every write refused the probe fails too, and the module then leaves local storage
      // alone; the cookie alone carries the session.
      breakStorage: (): void => {
        vi.stubGlobal('localStorage', refusingStorage(() => true))
      },
      localAfter: null,
    },
    {
      state: 'local storage emptied while cookies remain',
      breakStorage: (): void => undefined,
      // The module's memory copy would still answer here; the reload that follows drops it, so the
      // cookie has to.
      afterSave: () => localStorage.clear(),
      localAfter: 'im-token-1',
    },
  ])('$state', async ({ breakStorage, afterSave, localAfter }) => {
    // Must come before the first storage access, because the probe runs once per module load and
    // its answer is kept.
    breakStorage()
    const first = await load()
    first.saveSession(tokens)
    expect(first.getChatToken()).toBe('chat token/2')
    afterSave?.()

    const reloaded = await load()
    expect(reloaded.getImToken()).toBe('im-token-1')
    expect(reloaded.getChatToken()).toBe('chat token/2')
    expect(reloaded.getSelfUserID()).toBe('u-1')
    // In the emptied case the value is back because reading the token from its cookie also writes
    // it to local storage again.
    expect(localStorage.getItem('IM_TOKEN')).toBe(localAfter)
  })

  it('keeps the session cookie when local storage is full at write time', async () => {
    // The probe key is let through, so local storage counts as available and each later write
    // fails by itself, as in a full store.
    vi.stubGlobal('localStorage', refusingStorage((key) => key !== '__storage_test__'))
    const storage = await load()
    storage.saveSession(tokens)
    expect(console.warn).toHaveBeenCalledWith('Storage setItem failed:', expect.anything())
    expect(cookies.jar.get('IM_TOKEN')).toBe('im-token-1')
    // Brings back the real store, which never received the token; the reloaded module can find it
    // only in the cookie.
    vi.unstubAllGlobals()
    expect((await load()).getImToken()).toBe('im-token-1')
  })

  it('clearSession removes the keys from every place', async () => {
    const storage = await load()
    storage.saveSession(tokens)
    storage.clearSession()
    expect(localStorage.getItem('IM_TOKEN')).toBeNull()
    expect(cookies.jar.size).toBe(0)
    expect(storage.getImToken()).toBeNull()
    // The first three writes came from saving; the last three are the removals, in the order of
    // the session keys.
    expect(cookies.writes.slice(-3)).toEqual(
      ['IM_TOKEN', 'IM_CHAT_TOKEN', 'IM_USERID'].map((k) => `${k}=; expires=Thu, 01 Jan 1970 00:00:00 UTC; path=/`),
    )
  })

  it('mirrors only the session keys into cookies', async () => {
    const storage = await load()
    storage.setStoredItem('u-1_accessedFriendApplications', '[]')
    expect(cookies.writes).toEqual([])
  })
})

describe('session cookie attributes', () => {
  it.each([
    ['http://chat.example/', false],
    ['https://chat.example/', true],
  ])('on %s Secure is %s', async (url, secure) => {
    setPageUrl(url)
    const storage = await load()
    // Taken before saving, so the expiry lies 30 days (2,592,000,000 ms) after this moment or
    // slightly later, less the milliseconds that the cookie's date text cuts off. The bounds below
    // leave room for both.
    const before = Date.now()
    storage.saveSession(tokens)
    expect(cookies.writes).toHaveLength(3)
    for (const raw of cookies.writes) {
      const parts = raw.split('; ')
      expect(parts).toContain('path=/')
      expect(parts).toContain('SameSite=Lax')
      expect(parts.includes('Secure')).toBe(secure)
      const expires = Date.parse(parts.find((p) => p.startsWith('expires='))!.slice(8))
      expect(expires - before).toBeGreaterThan(30 * 86400_000 - 5000)
      expect(expires - before).toBeLessThanOrEqual(30 * 86400_000 + 1000)
    }
    // The chat token is saved second, hence index 1.
    expect(cookies.writes[1].startsWith('IM_CHAT_TOKEN=chat%20token%2F2;')).toBe(true)
  })
})

describe('seen applications and overrides', () => {
  it('keeps the seen lists per user and reads damaged text as an empty list', async () => {
    const storage = await load()
    storage.saveSession(tokens)
    storage.saveSeenFriendApplications(['a_1', 'b_2'])
    // The key starts with the signed-in user's ID, so users on the same device do not share a
    // list.
    expect(localStorage.getItem('u-1_accessedFriendApplications')).toBe('["a_1","b_2"]')
    expect(storage.readSeenFriendApplications()).toEqual(['a_1', 'b_2'])
    expect(storage.readSeenGroupApplications()).toEqual([])
    // Written past the module; the read still sees it, as local storage is asked before the memory
    // copy.
    localStorage.setItem('u-1_accessedGroupApplications', '{not json')
    expect(storage.readSeenGroupApplications()).toEqual([])
  })

  it('ignores empty overrides and keeps a stored log level as text', async () => {
    setPageUrl('https://im.example/')
    const storage = await load()
    // An empty text is stored and read back as such, but it counts as unset, so the default
    // address applies.
    storage.setStoredItem('wsUrl', '')
    expect(storage.getWsAddress()).toBe('wss://im.example/msg_gateway')
    expect(storage.getApiAddress()).toBe('https://im.example/api')
    expect(storage.getChatAddress()).toBe('https://im.example/chat')
    expect(storage.getSdkLogLevel()).toBe(5)
    storage.setStoredItem('logLevel', '3')
    storage.setStoredItem('chatUrl', 'https://other.example/chat')
    // Stored values are text and are not converted: the override is '3', while the default is the
    // number 5.
    expect(storage.getSdkLogLevel()).toBe('3')
    expect(storage.getChatAddress()).toBe('https://other.example/chat')
  })
})
