/*
 * Drives saveRemoteFile through each of its ways out: the native bridge, the long-press layer, the
 * share sheet and the plain download. The network, the navigator and the object URLs are replaced,
 * and anchor clicks are recorded instead of followed. A test picks its way by the user agent, the
 * bridge it installs and the response type, then checks the returned boolean together with what
 * was clicked, shared or shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { saveRemoteFile } from './saveRemoteFile'

/**
 * The agents differ in the word "Android", which is what sends a save down the phone path.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14) Chrome/130 Mobile'

/**
 * Each number becomes one chunk of that many bytes, so the reader gets a known series of reads;
 * closing the stream ends the read loop.
 */
function streamed(chunks: number[], headers: Record<string, string>): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const n of chunks) controller.enqueue(new Uint8Array(n).fill(7))
      controller.close()
    },
  })
  return new Response(body, { status: 200, headers })
}

let fetchMock: ReturnType<typeof vi.fn>
/**
 * What each anchor held when it was clicked; an empty list proves that no browser download began.
 */
let clicked: { href: string; download: string }[]

beforeEach(() => {
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:saved')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  clicked = []
  // A plain function, not an arrow, because the clicked anchor arrives as "this".
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download })
  })
  // Desktop is the default, so a phone test has to set its own agent.
  setAgent(DESKTOP)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // A bridge left on the global would take over the saves of later tests, since it is tried before
  // the other ways.
  delete (globalThis as { NativeSave?: unknown }).NativeSave
  document.body.innerHTML = ''
})

/**
 * Replaces the whole navigator; without a share function the share sheet counts as unavailable.
 */
function setAgent(agent: string, share?: (data: ShareData) => Promise<void>) {
  vi.stubGlobal('navigator', { userAgent: agent, share })
}

describe('saveRemoteFile', () => {
  it('reports the percent chunk by chunk, fetches without credentials and downloads on a desktop', async () => {
    fetchMock.mockResolvedValue(streamed([250, 250, 500], { 'content-length': '1000', 'content-type': 'application/pdf' }))
    const percents: number[] = []
    expect(await saveRemoteFile('https://media.example/a.pdf', 'a.pdf', (p) => percents.push(p))).toBe(true)
    // Running totals of 250, 500 and 1000 out of 1000 bytes.
    expect(percents).toEqual([25, 50, 100])
    expect(fetchMock).toHaveBeenCalledWith('https://media.example/a.pdf', { credentials: 'omit' })
    expect(clicked).toEqual([{ href: 'blob:saved', download: 'a.pdf' }])
  })

  it('without a content length reports 100 once, and without a type guesses octet-stream', async () => {
    // A body built from bytes carries neither header, so the whole-blob path runs and the type
    // comes from the name.
    fetchMock.mockResolvedValue(new Response(new Uint8Array([1, 2, 3]), { status: 200 }))
    const made = vi.mocked(URL.createObjectURL)
    const percents: number[] = []
    expect(await saveRemoteFile('/object/x/README', 'README', (p) => percents.push(p))).toBe(true)
    expect(percents).toEqual([100])
    expect((made.mock.calls[0]![0] as Blob).type).toBe('application/octet-stream')
  })

  // The bridge rows also show that a refusal or a throw ends the save: it does not fall back to a
  // browser download.
  it.each([
    ['an empty address', () => undefined, ''],
    ['a status that is no success', () => fetchMock.mockResolvedValue(new Response('gone', { status: 404 })), '/x.png'],
    ['a network error', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')), '/x.png'],
    ['a bridge answer other than ok', () => {
      fetchMock.mockResolvedValue(new Response('img', { status: 200, headers: { 'content-type': 'image/png' } }))
      ;(globalThis as { NativeSave?: unknown }).NativeSave = { save: () => 'denied' }
    }, '/x.png'],
    ['a bridge that throws', () => {
      fetchMock.mockResolvedValue(new Response('img', { status: 200 }))
      ;(globalThis as { NativeSave?: unknown }).NativeSave = { save: () => { throw new Error('no room') } }
    }, '/x.png'],
  ])('%s resolves false and saves nothing', async (_name, arrange, address) => {
    // Run inside the test because fetchMock is made anew before each one and does not exist yet
    // when the table is built.
    arrange()
    await expect(saveRemoteFile(address, 'x.png')).resolves.toBe(false)
    expect(clicked).toEqual([])
  })

  it('hands the bridge the base64 content, the name and the type', async () => {
    fetchMock.mockResolvedValue(new Response('hello', { status: 200, headers: { 'content-type': 'text/plain' } }))
    const save = vi.fn(() => 'ok')
    ;(globalThis as { NativeSave?: unknown }).NativeSave = { save }
    // With a phone agent set as well, this shows that the bridge wins over the phone's own ways.
    setAgent(ANDROID)
    expect(await saveRemoteFile('/object/1/n.txt', 'n.txt')).toBe(true)
    // The bridge gets bare base64, without the "data:...;base64," prefix.
    expect(save).toHaveBeenCalledWith(btoa('hello'), 'n.txt', 'text/plain')
    expect(clicked).toEqual([])
  })

  it('on a phone shows a picture on the long-press layer, which a tap removes', async () => {
    setAgent(ANDROID)
    fetchMock.mockResolvedValue(new Response('img', { status: 200, headers: { 'content-type': 'image/jpeg' } }))
    expect(await saveRemoteFile('/p.jpg', 'p.jpg')).toBe(true)
    const layer = document.querySelector<HTMLElement>('[data-testid="save-layer"]')!
    expect(layer.textContent).toContain('长按图片保存到相册')
    expect(layer.querySelector('img')!.getAttribute('src')).toBe('blob:saved')
    layer.click()
    expect(document.querySelector('[data-testid="save-layer"]')).toBeNull()
    // The object URL must live as long as the layer shows it, so it is released only by the
    // closing tap.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:saved')
  })

  // A dismissed sheet ends the save with no download, while any other error falls through to the
  // ordinary download, hence the count of 1.
  it.each([
    ['completes', () => Promise.resolve(), 0],
    ['is dismissed', () => Promise.reject(Object.assign(new Error('cancel'), { name: 'AbortError' })), 0],
    ['fails otherwise', () => Promise.reject(Object.assign(new Error('nope'), { name: 'NotAllowedError' })), 1],
  ])('on a phone a file goes to the share sheet; when the share %s the save counts, with %i downloads', async (_n, share, downloads) => {
    const shareMock = vi.fn(share)
    setAgent(ANDROID, shareMock)
    fetchMock.mockResolvedValue(new Response('zip', { status: 200, headers: { 'content-type': 'application/zip' } }))
    expect(await saveRemoteFile('/a.zip', 'a.zip')).toBe(true)
    const file = (shareMock.mock.calls[0] as unknown as [ShareData])[0].files![0]!
    expect([file.name, file.type]).toEqual(['a.zip', 'application/zip'])
    expect(clicked.length).toBe(downloads)
  })
})
