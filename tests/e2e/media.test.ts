// Pictures, files and voice notes between two people: upload progress and its cancel, the
// full-screen preview, saving with the bytes sent, hold to talk and one note at a time,
// and the nine-file limit of one choice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseURL, collectErrors, launchBrowser, resetServer, testControl } from './harness'
import { englishContext, openAs, openChat, seedUsers, singleConversationID, type SeededUser } from './chatHelpers'
import { FAKE_MEDIA_FLAGS } from './callHelpers'

let browser: Browser
let ada: SeededUser
let bo: SeededUser
let adaPage: Page
let boPage: Page
/**
 * One list for each page, added to in beforeAll. They are read once, at the end of the last test,
 * so an error logged during an earlier test makes that last one fail.
 */
const errors: string[][] = []

// Order matters: the reset comes before the users are seeded, and the friendship and a first
// message exist before either page opens, so both openChat calls have a conversation to go to.
beforeAll(async () => {
  await resetServer()
  browser = await launchBrowser(FAKE_MEDIA_FLAGS)
  ;[ada, bo] = await seedUsers('Ada', 'Bo')
  await testControl('friends', { pairs: [[ada.userID, bo.userID]] })
  await testControl('messages', { sendID: bo.userID, recvID: ada.userID, text: 'chat opened' })
  adaPage = await openAs(await englishContext(browser, baseURL()), ada)
  boPage = await openAs(await englishContext(browser, baseURL()), bo)
  errors.push(collectErrors(adaPage), collectErrors(boPage))
  const id = singleConversationID(ada.userID, bo.userID)
  await openChat(adaPage, id)
  await openChat(boPage, id)
})
// The optional calls let the teardown run after a beforeAll that failed halfway, when some of
// these variables are still undefined.
afterAll(async () => {
  await adaPage?.context().close()
  await boPage?.context().close()
  await browser?.close()
})

/**
 * Keeps lookups inside the message area, so a file name shown elsewhere on the page is not counted
 * as a message.
 */
const list = (page: Page) => page.getByTestId('chat-scroller')
/**
 * Multiplying by 31, which is odd, runs through all 256 byte values before the pattern repeats (0,
 * 31, 62 and so on), so a save that treated the bytes as text would change them. The native shell
 * test compares against the same buffer.
 */
const fileBytes = Buffer.from(Array.from({ length: 70000 }, (_, i) => (i * 31) % 256))

/** A PNG of random pixels, so that it is megabytes long and its upload takes a while. */
async function noisePng(page: Page, side: number): Promise<Buffer> {
  const address = await page.evaluate((side) => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = side
    const ctx = canvas.getContext('2d')!
    const image = ctx.createImageData(side, side)
    // Every fourth byte is alpha and is set to 255, which keeps the pixels opaque; the other three
    // are random whole numbers from 0 to 255. Noise hardly compresses, so a side of 1400 gives
    // about 1400 x 1400 x 3 bytes, close to 5.9 million.
    for (let i = 0; i < image.data.length; i++) image.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0
    ctx.putImageData(image, 0, 0)
    return canvas.toDataURL('image/png')
  }, side)
  return Buffer.from(address.slice(address.indexOf(',') + 1), 'base64')
}

async function choose(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  // The panel is opened first; the files are then set on the input directly, without a system file
  // dialog.
  await page.getByTestId('action-toggle').click()
  await page.getByTestId('file-chooser').setInputFiles(files)
}

describe('media between two people', () => {
  it('a picture shows its upload ring with a real percent, then the peer opens it full screen', async () => {
    const png = await noisePng(adaPage, 1400)
    // Set before the choice, so the upload lasts long enough for the polling below to catch the
    // ring.
    await testControl('upload_fault', { delayMs: 2500 })
    await choose(adaPage, [{ name: 'noise.png', mimeType: 'image/png', buffer: png }])
    const ring = list(adaPage).getByTestId('picture-bubble').getByTestId('upload-ring')
    await ring.waitFor()
    // Accepts 1% to 99%. A ring that jumped from 0% straight to 100% would never match, so this
    // proves a value from the middle of the upload.
    await expect.poll(() => ring.textContent(), { timeout: 10000 }).toMatch(/^([1-9]|[1-9]\d)%$/)
    await ring.waitFor({ state: 'detached', timeout: 20000 })

    // This stays the one picture in the chat. Later tests use the same locator without an index,
    // and Playwright refuses an action on a locator that matches two elements.
    const received = list(boPage).getByTestId('picture-bubble')
    await received.waitFor({ timeout: 20000 })
    expect(await received.getByTestId('media-size').textContent()).toMatch(/MB$/)
    await received.click()
    const preview = boPage.locator('.van-image-preview')
    await preview.waitFor()
    expect(await preview.locator('img').first().getAttribute('src')).toMatch(/\/object\/[0-9a-f]+\/noise\.png$/)
    await boPage.locator('.van-image-preview__close-icon').click()
    await preview.waitFor({ state: 'hidden' })
  })

  it('an upload cancelled while it is held leaves no message on either side, even after a reload', async () => {
    // Exactly 12 x 1024 x 1024 bytes, so the size label reads "12 MB" with no decimals.
    const bytes = Buffer.alloc(12 * 1024 * 1024, 7)
    await testControl('upload_fault', { delayMs: 4000 })
    await choose(adaPage, [{ name: 'held.bin', mimeType: 'application/octet-stream', buffer: bytes }])
    const card = list(adaPage).getByTestId('file-bubble').filter({ hasText: 'held.bin' })
    await expect.poll(() => card.getByTestId('file-size').textContent(), { timeout: 10000 }).toMatch(/^([1-9]|[1-9]\d)% · 12 MB$/)
    await card.getByTestId('upload-cancel').click()
    await card.waitFor({ state: 'detached' })
    // Longer than the 4000 ms delay: a message from an upload that went on despite the cancel
    // would have time to reach Bo before the count.
    await boPage.waitForTimeout(5000)
    expect(await list(boPage).getByText('held.bin').count()).toBe(0)
    await adaPage.reload()
    await openChat(adaPage, singleConversationID(ada.userID, bo.userID))
    // The earlier picture shows that the history has been drawn again; counting before that would
    // find nothing in any case.
    await list(adaPage).getByTestId('picture-bubble').waitFor()
    expect(await list(adaPage).getByText('held.bin').count()).toBe(0)
  })

  it('a file saved by the peer arrives with its name and exact bytes', async () => {
    const bytes = fileBytes
    // The markup in the name is deliberate: shown as text it reads back unchanged, while rendered
    // as HTML its text would be "report final.pdf".
    await choose(adaPage, [{ name: 'report <b>final</b>.pdf', mimeType: 'application/pdf', buffer: bytes }])
    const card = list(boPage).getByTestId('file-bubble').filter({ hasText: 'final' })
    await card.waitFor({ timeout: 20000 })
    expect(await card.getByTestId('file-name').textContent()).toBe('report <b>final</b>.pdf')
    // 70000 / 1024 = 68.359, shown with two decimals.
    expect(await card.getByTestId('file-size').textContent()).toBe('68.36 KB')
    // The wait for the download starts before the click, so a quick download is not missed.
    const [download] = await Promise.all([boPage.waitForEvent('download'), card.getByTestId('file-save').click()])
    // The browser swaps the characters a file name cannot hold, its own way.
    expect(download.suggestedFilename()).toMatch(/^report .b.final.*b.\.pdf$/)
    const path = await download.path()
    const { readFile } = await import('node:fs/promises')
    expect(Buffer.compare(await readFile(path!), bytes)).toBe(0)
    await boPage.getByText('已保存').waitFor()
  })

  it('in a phone browser a picture opens the long-press layer and a file downloads; in the native shell the bridge gets the bytes', async () => {
    // Defines an own property that hides the browser's getter for this page's scripts. It has to
    // be configurable, or the delete at the end of the test would fail.
    await boPage.evaluate(() =>
      Object.defineProperty(navigator, 'userAgent', { get: () => 'Mozilla/5.0 (Linux; Android 14) Mobile', configurable: true }),
    )
    await list(boPage).getByTestId('picture-bubble').getByTestId('media-save').click()
    const layer = boPage.getByTestId('save-layer')
    await layer.waitFor()
    expect(await layer.textContent()).toContain('长按图片保存到相册')
    await layer.click()
    await layer.waitFor({ state: 'detached' })

    // Chromium on Linux has no share sheet, so a file in the phone browser downloads.
    const card = list(boPage).getByTestId('file-bubble').filter({ hasText: 'final' })
    const [download] = await Promise.all([boPage.waitForEvent('download'), card.getByTestId('file-save').click()])
    expect(download.suggestedFilename()).toMatch(/\.pdf$/)

    await boPage.evaluate(() => {
      const w = window as unknown as { NativeSave: unknown; saved?: unknown }
      w.NativeSave = { save: (content: string, name: string, type: string) => ((w.saved = { content, name, type }), 'ok') }
    })
    // The same button that just caused a download now calls the stub, which keeps its arguments on
    // window for the poll below.
    await card.getByTestId('file-save').click()
    const saved = () => boPage.evaluate(() => (window as unknown as { saved?: { content: string; name: string; type: string } }).saved)
    await expect.poll(async () => (await saved())?.name).toBe('report <b>final</b>.pdf')
    // The type is the one the server answers with.
    const { content, type } = (await saved())!
    expect(type).toBe('application/octet-stream')
    expect(Buffer.compare(Buffer.from(content, 'base64'), fileBytes)).toBe(0)
    // Bo's page is used again by later tests, so both overrides are removed; deleting the own
    // property brings the real userAgent back.
    await boPage.evaluate(() => {
      delete (window as unknown as { NativeSave?: unknown }).NativeSave
      delete (navigator as unknown as { userAgent?: string }).userAgent
    })
  })

  it('voice notes: held to talk and sent, the peer plays one, and a second pauses the first', async () => {
    await adaPage.getByTestId('voice-switch').click()
    const hold = adaPage.getByTestId('hold-to-talk')
    // Two different lengths, so that the labels 1'' and 2'' also prove the order of the notes. The
    // time counts from the moment the overlay is visible, and the overlay must be gone before the
    // next press.
    for (const ms of [1400, 2400]) {
      await hold.hover()
      await adaPage.mouse.down()
      await adaPage.getByTestId('voice-overlay').waitFor()
      await adaPage.waitForTimeout(ms)
      await adaPage.mouse.up()
      await adaPage.getByTestId('voice-overlay').waitFor({ state: 'detached' })
    }
    const notes = list(boPage).getByTestId('voice-bubble')
    await expect.poll(() => notes.count(), { timeout: 20000 }).toBe(2)
    expect(await notes.getByTestId('voice-duration').allTextContents()).toEqual(["1''", "2''"])
    await notes.nth(0).click()
    await expect.poll(() => notes.nth(0).getAttribute('aria-pressed')).toBe('true')
    await notes.nth(1).click()
    await expect.poll(() => notes.nth(1).getAttribute('aria-pressed')).toBe('true')
    // Read only after the second note reports that it is pressed, so this shows the first one
    // stopped because of it.
    expect(await notes.nth(0).getAttribute('aria-pressed')).toBe('false')
    await notes.nth(1).click()
    expect(await notes.nth(1).getAttribute('aria-pressed')).toBe('false')
    // Turns the voice mode off again before the next test uses the composer.
    await adaPage.getByTestId('voice-switch').click()
  })

  it('twelve files chosen at once send nine messages', async () => {
    const files = Array.from({ length: 12 }, (_, i) => ({ name: `batch-${i + 1}.txt`, mimeType: 'text/plain', buffer: Buffer.from(`file ${i + 1}`) }))
    await choose(adaPage, files)
    const received = list(boPage).getByTestId('file-bubble').filter({ hasText: 'batch-' })
    await expect.poll(() => received.count(), { timeout: 20000 }).toBe(9)
    // The poll ends as soon as it sees nine; this second gives a tenth message the chance to show
    // up.
    await boPage.waitForTimeout(1000)
    expect(await received.count()).toBe(9)
    expect(await list(adaPage).getByTestId('file-bubble').filter({ hasText: 'batch-' }).count()).toBe(9)
    expect(errors.flat()).toEqual([])
  })
})
