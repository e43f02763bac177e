import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkAppUpdate, compareVersions, download } from './updateCheck'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showConfirmDialog: vi.fn() }))
import { showConfirmDialog } from 'vant'

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(showConfirmDialog).mockReset()
  vi.spyOn(download, 'open').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('compareVersions', () => {
  it.each([
    ['1.1.1', '1.1.0', 1],
    ['1.2', '1.1.0', 1],
    ['1.1.0', '1.1.0', 0],
    ['1.1', '1.1.0', 0],
    ['1.0.9', '1.1.0', -1],
    ['1.10.0', '1.9.0', 1],
    ['1.x.1', '1.0.1', 0],
    ['2', '1.99.99', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('checkAppUpdate', () => {
  function onHost(hostname: string) {
    vi.stubGlobal('location', { ...window.location, hostname, href: `http://${hostname}/` })
  }

  function manifest(body: unknown, ok = true) {
    const fetcher = vi.fn(async (_address: string) => ({ ok, json: async () => body }))
    vi.stubGlobal('fetch', fetcher)
    return fetcher
  }

  it('asks nothing on a host other than "localhost"', async () => {
    onHost('chat.example.org')
    const fetcher = manifest({ version: '9.0.0' })
    await checkAppUpdate()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fetcher).not.toHaveBeenCalled()
  })

  it.each([
    ['1.1.1', true],
    ['1.2', true],
    ['1.1.0', false],
    ['1.0.9', false],
    ['1.1', false],
  ])('manifest version %s: dialog %s', async (version, shown) => {
    onHost('localhost')
    vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
    const fetcher = manifest({ version, changelog: 'Notes', downloadUrl: 'https://dl.example.org/app.apk' })
    const done = checkAppUpdate()
    await vi.advanceTimersByTimeAsync(3_999)
    expect(fetcher).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(String(fetcher.mock.calls[0]![0])).toMatch(/\/downloads\/apk_version\.json\?t=\d+$/)
    expect(vi.mocked(showConfirmDialog).mock.calls.length > 0).toBe(shown)
    if (shown) {
      expect(showConfirmDialog).toHaveBeenCalledWith({
        title: '发现新版本',
        message: `新版本 v${version} 可用（当前 v1.1.0）\n\nNotes`,
        confirmButtonText: '立即下载',
        cancelButtonText: '稍后',
      })
      expect(download.open).toHaveBeenCalledWith('https://dl.example.org/app.apk')
    }
  })

  it.each([
    ['cancelled', 'https://dl.example.org/app.apk', false],
    ['a script address', 'javascript:alert(1)', true],
    ['a data address', 'data:text/html,hi', true],
  ])('opens nothing when %s', async (_name, downloadUrl, confirm) => {
    onHost('localhost')
    if (confirm) vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
    else vi.mocked(showConfirmDialog).mockRejectedValue('cancel')
    manifest({ version: '2.0.0', downloadUrl })
    const done = checkAppUpdate()
    await vi.advanceTimersByTimeAsync(4_000)
    await done
    expect(showConfirmDialog).toHaveBeenCalled()
    expect(download.open).not.toHaveBeenCalled()
  })

  it('an unreadable manifest or a failed answer shows nothing', async () => {
    onHost('localhost')
    vi.stubGlobal('fetch', vi.fn(async () => ({ ok: true, json: async () => Promise.reject(new SyntaxError('bad')) })))
    const done = checkAppUpdate()
    await vi.advanceTimersByTimeAsync(4_000)
    await expect(done).resolves.toBeUndefined()
    manifest({ version: '9.0.0' }, false)
    const again = checkAppUpdate()
    await vi.advanceTimersByTimeAsync(4_000)
    await again
    expect(showConfirmDialog).not.toHaveBeenCalled()
  })
})
