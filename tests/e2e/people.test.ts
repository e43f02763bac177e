// The main road for two new people in two browsers: sign-up through the screens, a
// conversation, texts and pictures both ways, history after a reload, the letter avatar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { collectErrors, launchBrowser, resetServer, testControl } from './harness'
import { englishPhone, signUp } from './accountHelpers'
import { openChat, singleConversationID } from './chatHelpers'

let browser: Browser
let ann: Page
let bea: Page
let annID: string
let beaID: string
let conversationID: string
/**
 * Filled from both pages before their first navigation, so the sign-up screens are covered as
 * well. The last test checks the lists.
 */
const errors: string[][] = []

beforeAll(async () => {
  await resetServer()
  browser = await launchBrowser()
  ;[ann, bea] = await Promise.all([englishPhone(browser), englishPhone(browser)].map(async (c) => (await c).newPage()))
  errors.push(collectErrors(ann), collectErrors(bea))
})
afterAll(async () => {
  await ann?.context().close()
  await bea?.context().close()
  await browser?.close()
})

/**
 * The text matches as a substring, and waitFor expects a single match, so no message text in these
 * tests may be contained in another.
 */
const bubble = (page: Page, text: string) => page.locator('[data-testid="chat-scroller"] [data-testid="text-bubble"]', { hasText: text })

async function typeAndSend(page: Page, text: string): Promise<void> {
  // The click gives the input focus; the keyboard calls that follow go to whatever element has it.
  await page.getByTestId('rich-input').click()
  await page.keyboard.type(text)
  await page.getByTestId('send-button').click()
}

/** A PNG made by the page's canvas: w x h of one colour, so each direction sends different bytes. */
async function makePng(page: Page, w: number, h: number, colour: string): Promise<Buffer> {
  // The function runs inside the page and cannot see variables of the test, so the size and colour
  // travel as one tuple argument.
  const address = await page.evaluate(
    ([w, h, colour]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const ctx = canvas.getContext('2d')!
      ctx.fillStyle = colour
      ctx.fillRect(0, 0, w, h)
      return canvas.toDataURL('image/png')
    },
    [w, h, colour] as const,
  )
  // Drops everything up to the comma of the data address and decodes the rest.
  return Buffer.from(address.slice(address.indexOf(',') + 1), 'base64')
}

/** The picture messages of the open chat as the message store holds them. */
function storedPictures(page: Page) {
  // Reads the Pinia state through the app instance Vue leaves on its root element. The casts hide
  // that url and width can be undefined when a message has no source picture yet, so callers test
  // the url themselves.
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__
    const list = app.config.globalProperties.$pinia.state.value.message.historyMessageList as any[]
    return list
      .filter((m) => m.contentType === 102)
      .map((m) => ({ sendID: m.sendID as string, url: m.pictureElem?.sourcePicture?.url as string, width: m.pictureElem?.sourcePicture?.width as number }))
  })
}

/** The bytes behind an address, fetched by the page itself. */
const fetchBytes = (page: Page, url: string) =>
  page.evaluate(async (url) => Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer())), url).then((b) => Buffer.from(b))

describe('two people who just signed up', () => {
  it('sign up by phone and by e-mail, become friends and both see their conversation', async () => {
    await Promise.all([signUp(ann, { phoneNumber: '13900139001' }, 'Ann', 'abc123'), signUp(bea, { email: 'bea@example.org' }, 'Bea', 'pass99')])
    ;[annID, beaID] = await Promise.all([ann, bea].map((p) => p.evaluate(() => localStorage.getItem('IM_USERID') ?? '')))
    // A missing key was turned into an empty ID above, so this fails when either sign-up left no
    // ID or both pages hold the same one.
    expect(annID && beaID && annID !== beaID).toBeTruthy()
    await testControl('friends', { pairs: [[annID, beaID]] })
    await testControl('messages', { sendID: annID, recvID: beaID, text: 'first hello' })
    // Set here and used by the tests that follow, which therefore depend on this one having run.
    conversationID = singleConversationID(annID, beaID)
    for (const page of [ann, bea]) await page.getByTestId(`conversation-${conversationID}`).waitFor({ timeout: 20000 })
    expect(await bea.getByTestId(`conversation-${conversationID}`).getByTestId('conversation-name').textContent()).toBe('Ann')
    expect(await ann.getByTestId(`conversation-${conversationID}`).getByTestId('conversation-name').textContent()).toBe('Bea')
  })

  it('shows the peer without a picture as a white letter on blue', async () => {
    // The image has to be decoded first, or its natural size and pixels might not be available to
    // the canvas.
    const pixels = await bea.getByTestId(`conversation-${conversationID}`).locator('.avatar img').evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height)
      // Pixels lie row by row, four bytes each: in an image 100 wide, pixel (3, 2) starts at (2 x
      // 100 + 3) x 4 = 812.
      const at = (x: number, y: number) => Array.from(data.slice((y * width + x) * 4, (y * width + x) * 4 + 4))
      const centre: number[][] = []
      // Collects the middle 40 percent both ways, where the letter is drawn; for 100 x 100 that is
      // 30 to 69 on each axis, 1600 pixels.
      for (let y = Math.floor(height * 0.3); y < height * 0.7; y++) for (let x = Math.floor(width * 0.3); x < width * 0.7; x++) centre.push(at(x, y))
      return { corner: at(0, 0), centre, src: img.src.slice(0, 22) }
    })
    expect(pixels.src).toBe('data:image/png;base64,')
    expect(pixels.corner).toEqual([0x00, 0x89, 0xff, 255])
    // One nearly white pixel is enough, since the shape of the letter depends on the fonts
    // installed and its edges blend into the blue.
    expect(pixels.centre.some(([r, g, b]) => r! > 240 && g! > 240 && b! > 240)).toBe(true)
  })

  it('exchange texts both ways through the composer', async () => {
    await openChat(ann, conversationID)
    await openChat(bea, conversationID)
    await bubble(ann, 'first hello').waitFor()
    await typeAndSend(bea, 'hi Ann, Bea here')
    await bubble(ann, 'hi Ann, Bea here').waitFor({ timeout: 15000 })
    await typeAndSend(ann, 'welcome, Bea')
    await bubble(bea, 'welcome, Bea').waitFor({ timeout: 15000 })
    await bubble(bea, 'hi Ann, Bea here').waitFor()
    expect(await ann.getByTestId('rich-input').textContent()).toBe('')
  })

  it('send a picture both ways; the receiver fetches exactly the bytes sent', async () => {
    // The two pictures differ in size and colour, so a picture delivered in the wrong direction
    // fails both the width and the byte comparison.
    for (const [from, to, fromID, png] of [
      [ann, bea, annID, await makePng(ann, 3, 2, '#d02030')],
      [bea, ann, beaID, await makePng(bea, 2, 5, '#20a040')],
    ] as const) {
      await from.getByTestId('action-toggle').click()
      await from.getByTestId('file-chooser').setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png })
      // Assigned inside the poll, which goes on until the sender's picture has a served address
      // instead of a blob or data one. What the last round found is used below.
      let received: { url: string; width: number } | undefined
      await expect
        .poll(async () => (received = (await storedPictures(to)).find((p) => p.sendID === fromID && !!p.url && !/^(blob|data):/.test(p.url))), { timeout: 20000 })
        .toBeTruthy()
      // In a PNG the width is a big-endian number at byte 16, after the 8-byte signature and the
      // length and type of the first chunk. The picture from Ann gives 3.
      expect(received!.width).toBe(png.readUInt32BE(16))
      expect((await fetchBytes(to, received!.url)).equals(png)).toBe(true)
    }
  })

  it('after a reload with the server out of reach, the chat shows the earlier messages from the local store', async () => {
    // No gateway: whatever the chat shows can only come from the local store.
    let refused = 0
    // Installed before the reload because it affects sockets opened afterwards. Ordinary HTTP
    // requests still pass, so the app itself can load.
    await bea.routeWebSocket(/.*/, (ws) => {
      refused++
      ws.close()
    })
    await bea.reload()
    await bea.getByTestId('conversation-list').waitFor({ timeout: 30000 })
    await openChat(bea, conversationID)
    for (const text of ['first hello', 'hi Ann, Bea here', 'welcome, Bea']) await bubble(bea, text).waitFor({ timeout: 15000 })
    // The own picture too, under its served address: the preview address died with the old page.
    const pictures = await storedPictures(bea)
    // One picture from each person and no duplicates; both sides are sorted because the order is
    // not what is tested here.
    expect(pictures.map((p) => p.sendID).sort()).toEqual([annID, beaID].sort())
    expect(pictures.filter((p) => !p.url || /^(blob|data):/.test(p.url))).toEqual([])
    // Proves that the page did try to connect and was turned away; with no attempt at all, the
    // messages above would say nothing about being offline.
    expect(refused).toBeGreaterThan(0)
    expect(errors.flat()).toEqual([])
  })
})
