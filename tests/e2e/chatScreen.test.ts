// The chat screen as a person meets it: a history of pictures opens at its newest message
// on a phone and at a desktop, and stays there when a picture is sent with the "+" panel
// open; the message menu stays open while its row is drawn again; a money popup does not
// follow the person into the next chat; a long file name keeps its extension in sight; a
// forged transfer card reads as invalid and offers nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseURL, collectErrors, launchBrowser, resetServer, testControl } from './harness'
import { englishContext, listState, openAs, openChat, seedUsers, singleConversationID, type SeededUser } from './chatHelpers'
import { redEnvelopeEnvelope, transferEnvelope } from '../../src/core/messageModel'

let browser: Browser
let ada: SeededUser, bo: SeededUser, cy: SeededUser
/**
 * Tests do not close their own pages: signIn adds its context here, and the final hook closes them
 * together before the browser.
 */
const contexts: BrowserContext[] = []
const errors: string[][] = []
const LONG_NAME = 'quarterly-report-of-the-northern-region-final-version.pdf'
const PICTURES = 12

// Pictures arrive late, as over a slow network, so that they load after the list was placed.
let png: Buffer
/**
 * The delay runs from 300 ms to 1050 ms in steps of 150 and starts again with the seventh request,
 * so pictures finish at different times. Matching requests are answered with the one generated
 * PNG, which must exist before a page asks for it.
 */
async function slowPictures(context: BrowserContext): Promise<void> {
  let n = 0
  await context.route('**/e2e-pictures/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 300 + 150 * (n++ % 6)))
    await route.fulfill({ body: png, contentType: 'image/png' })
  })
}

/**
 * signIn compares with this very object, not with its numbers: another object holding 390 x 844
 * would take the desktop branch, without touch.
 */
const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }

/** A phone with touch, or a desktop with a mouse only. */
async function signIn(user: SeededUser, viewport = PHONE): Promise<Page> {
  const context =
    viewport === PHONE ? await englishContext(browser, baseURL()) : await browser.newContext({ baseURL: baseURL(), viewport, locale: 'en-US' })
  contexts.push(context)
  // The route has to be in place before openAs loads the page, so that no picture request slips
  // past it.
  await slowPictures(context)
  const page = await openAs(context, user)
  errors.push(collectErrors(page))
  return page
}

/**
 * evaluate waits for the returned promise. The first callback runs before its frame is painted, so
 * the second one is needed to know that a frame has been laid out and drawn in between.
 */
const nextFrames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

/**
 * The stored size of 600 x 800 lets the list reserve a picture's box before the file arrives. The
 * file names fall under the path that slowPictures answers.
 */
const picture = (i: number) => {
  const info = (url: string) => ({ uuid: `p${i}`, type: 'image/png', size: 4096, width: 600, height: 800, url })
  return { sourcePath: '', sourcePicture: info(`/e2e-pictures/big-${i}.png`), bigPicture: info(''), snapshotPicture: info(`/e2e-pictures/small-${i}.png`) }
}

/** Waits until every picture in the list has loaded, then two frames more for the layout. */
async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const images = [...document.querySelectorAll<HTMLImageElement>('[data-testid="chat-scroller"] [data-testid="picture-bubble"] img')]
    // An empty list must not pass, as every() would be true for it. complete is also true for a
    // picture that failed to load, so naturalWidth has to be above zero as well.
    return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0)
  }, undefined, { timeout: 20000 })
  await nextFrames(page)
}

/**
 * The list once its pictures have loaded: at its bottom, with the newest row in view. A
 * history loaded again meanwhile (the sync after a page load) counts as not loaded yet.
 */
const settledList = (page: Page) =>
  page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="chat-scroller"]')
    const images = [...document.querySelectorAll<HTMLImageElement>('[data-testid="chat-scroller"] [data-testid="picture-bubble"] img')]
    const loaded = !!scroller && !document.querySelector('[data-testid="history-overlay"]') && images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0)
    if (!scroller || !loaded) return { loaded: false }
    const view = scroller.getBoundingClientRect()
    // The lowest bottom edge among the drawn rows is taken as the newest row, and it may pass the
    // list's own bottom edge by one pixel at most.
    const newest = Math.max(...[...scroller.querySelectorAll('[data-client-msg-id]')].map((row) => row.getBoundingClientRect().bottom))
    const picture = images[images.length - 1]!.getBoundingClientRect()
    return {
      loaded: true,
      picture: [Math.round(picture.width), Math.round(picture.height)],
      scrolled: scroller.scrollTop > 0,
      atBottom: scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= 2,
      newestInView: newest <= view.bottom + 1,
    }
  })

const menuEntry = (page: Page, name: string) => page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: name })

beforeAll(async () => {
  await resetServer()
  ;[ada, bo, cy] = (await seedUsers('Ada', 'Bo', 'Cy')) as [SeededUser, SeededUser, SeededUser]
  await testControl('friends', { pairs: [[ada.userID, bo.userID], [ada.userID, cy.userID]] })
  // The wallet features are switched on before the first page signs in.
  await testControl('client_config', { config: { featureToggleConfig: { walletEnabled: true, redEnvelopeEnabled: true, transferEnabled: true } } })
  // Twelve pictures, each followed by a caption, plus the file and the closing text make 26
  // messages from Bo. 'newest words' must be sent last, since tests below use it as the newest
  // row.
  for (let i = 0; i < PICTURES; i++) {
    await testControl('messages', { sendID: bo.userID, recvID: ada.userID, contentType: 102, elem: picture(i) })
    await testControl('messages', { sendID: bo.userID, recvID: ada.userID, text: `caption ${i}` })
  }
  await testControl('messages', {
    sendID: bo.userID,
    recvID: ada.userID,
    contentType: 105,
    elem: { filePath: '', uuid: 'f1', sourceUrl: '/object/none/report.pdf', fileName: LONG_NAME, fileSize: 2048 },
  })
  await testControl('messages', { sendID: bo.userID, recvID: ada.userID, text: 'newest words' })
  // A stranger's own message made to look like a transfer: no such transfer exists.
  const forged = transferEnvelope({ transferID: 'forged-transfer', amount: 8888800, remark: 'gift', senderNickname: 'Cy', receiverID: ada.userID })
  // Both forged cards go into the chat with Cy, which keeps Bo's history free of them and gives
  // the popup test a second chat to move between.
  await testControl('messages', { sendID: cy.userID, recvID: ada.userID, contentType: 110, elem: { data: forged, extension: '', description: '[转账]gift' } })
  const envelope = redEnvelopeEnvelope({ envelopeID: 'forged-envelope', greeting: 'lucky', senderNickname: 'Cy', totalAmount: 8888800, totalCount: 1, type: 'normal' })
  await testControl('messages', { sendID: cy.userID, recvID: ada.userID, contentType: 110, elem: { data: envelope, extension: '', description: '[红包]lucky' } })
  browser = await launchBrowser()
  const blank = await browser.newPage()
  // A page draws the picture on a canvas, so no image file is needed on disk. Its 600 x 800 pixels
  // agree with the size stored in the messages.
  const shot = await blank.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 600
    canvas.height = 800
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = '#4a90d9'
    ctx.fillRect(0, 0, 600, 800)
    return canvas.toDataURL('image/png')
  })
  await blank.close()
  // A data URL carries its base64 content after the first comma; the part before it is cut off.
  png = Buffer.from(shot.slice(shot.indexOf(',') + 1), 'base64')
})
afterAll(async () => {
  for (const context of contexts) await context.close()
  await browser?.close()
})

describe('the chat screen', () => {
  // The IDs are computed when called because ada, bo and cy are not set until beforeAll has run.
  const adaBo = () => singleConversationID(ada.userID, bo.userID)
  const adaCy = () => singleConversationID(ada.userID, cy.userID)

  it.each([
    ['a phone', PHONE],
    ['a desktop', DESKTOP],
  ])('on %s a history of pictures opens at its newest message, after every reload too', async (_, viewport) => {
    const page = await signIn(ada, viewport)
    // The first round opens the chat after signing in, the other two after a reload. The rounds
    // end on the conversation list, where openChat has to start.
    for (let open = 0; open < 3; open++) {
      if (open > 0) {
        await page.reload()
        await page.getByTestId('conversation-list').waitFor({ timeout: 30000 })
      }
      await openChat(page, adaBo())
      // Every picture has its box from the stored 600 x 800, scaled into 32vw wide and 50vw high.
      const width = Math.min(0.32 * viewport.width, 600, 0.5 * viewport.width * 0.75)
      await expect
        .poll(() => settledList(page), { timeout: 15000 })
        .toEqual({ loaded: true, picture: [Math.round(width), Math.round((width * 800) / 600)], scrolled: true, atBottom: true, newestInView: true })
      await page.getByTestId('chat-back').click()
      await page.getByTestId('conversation-list').waitFor()
    }
    expect(errors.flat()).toEqual([])
  })

  it('a picture sent with the "+" panel open shows above the panel', async () => {
    const page = await signIn(ada)
    await openChat(page, adaBo())
    // The older pictures finish first, so that a late one among them cannot move the list while
    // the sent picture is being judged.
    await picturesLoaded(page)
    // A photo of a few megabytes: it takes a while to decode, as a camera's does.
    const photo = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 1500
      canvas.height = 2000
      const ctx = canvas.getContext('2d')!
      const image = ctx.createImageData(1500, 2000)
      // Random noise hardly compresses, which keeps the PNG large. Each fourth byte is the alpha
      // value and is set to 255 to make the picture opaque; the colour bytes fall between 0 and
      // 255.
      for (let i = 0; i < image.data.length; i++) image.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0
      ctx.putImageData(image, 0, 0)
      return canvas.toDataURL('image/png')
    })
    await page.getByTestId('action-toggle').click()
    await page.getByTestId('file-chooser').setInputFiles([{ name: 'sent.png', mimeType: 'image/png', buffer: Buffer.from(photo.slice(photo.indexOf(',') + 1), 'base64') }])
    // The seeded pictures come from Bo, so among Ada's own rows this matches just the one sent
    // here.
    const sent = page.locator('.message-row--self [data-testid="picture-bubble"] img')
    await sent.waitFor()
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.message-row--self [data-testid="picture-bubble"] img')
      return !!img && img.complete && img.naturalWidth > 0
    })
    await nextFrames(page)
    expect(await page.getByTestId('chat-footer').locator('[data-testid^="action-"]').first().isVisible()).toBe(true)
    expect((await listState(page)).fromBottom).toBeLessThanOrEqual(2)
    // Both boxes are measured against the viewport, so the picture is fully above the panel when
    // its bottom edge does not pass the list's bottom edge, with one pixel of slack.
    const picture = (await sent.boundingBox())!
    const list = (await page.getByTestId('chat-scroller').boundingBox())!
    expect(picture.y + picture.height).toBeLessThanOrEqual(list.y + list.height + 1)
  })

  it('the message menu stays open while the history is loaded again under it', async () => {
    const page = await signIn(ada)
    await openChat(page, adaBo())
    const row = page.getByTestId('chat-scroller').locator('[data-client-msg-id]', { hasText: 'newest words' })
    // The mark sits on the DOM element itself. A row drawn again is a new element without it, and
    // since the locator looks the row up afresh, the missing mark reveals the redraw.
    await row.evaluate((el) => ((el as HTMLElement & { drawnBefore?: boolean }).drawnBefore = true))
    await page.getByTestId('text-bubble').getByText('newest words', { exact: true }).click({ button: 'right' })
    await menuEntry(page, 'Reply').waitFor()
    // A reconnect ends in a sync, and the sync loads the open chat's history again.
    await testControl('gateway_drop', { userID: ada.userID })
    await expect
      .poll(() => row.evaluate((el) => (el as HTMLElement & { drawnBefore?: boolean }).drawnBefore !== true).catch(() => false), { timeout: 20000 })
      .toBe(true)
    // The short timeout demands that the menu is still open now. The quote preview then shows that
    // the entry still acts on the message it was opened for.
    await menuEntry(page, 'Reply').click({ timeout: 3000 })
    await page.getByTestId('quote-preview').getByText('newest words').waitFor()
  })

  it('a transfer popup left open does not follow into the next chat', async () => {
    const page = await signIn(ada)
    await openChat(page, adaCy())
    await page.getByTestId('action-toggle').click()
    await page.getByTestId('action-8').click()
    // The popup must really be open before going back, or its absence in the next chat would mean
    // nothing.
    await page.locator('[data-testid="send-transfer"]:visible').waitFor()
    // The phone's back: the popup's own overlay covers the header.
    await page.goBack()
    await page.getByTestId('conversation-list').waitFor()
    await openChat(page, adaBo())
    // count() does not wait, so a message of the new chat is awaited before the popup is looked
    // for. Returning to Cy's chat afterwards checks that it does not reappear there either.
    await page.getByTestId('text-bubble').getByText('newest words', { exact: true }).waitFor()
    expect(await page.locator('[data-testid="send-transfer"]:visible').count()).toBe(0)
    await page.getByTestId('chat-back').click()
    await openChat(page, adaCy())
    expect(await page.locator('[data-testid="send-transfer"]:visible').count()).toBe(0)
  })

  it.each([
    ['a phone', PHONE],
    ['a desktop', DESKTOP],
  ])('on %s a long file name is cut once in its middle and keeps ".pdf" in sight', async (_, viewport) => {
    const page = await signIn(ada, viewport)
    await openChat(page, adaBo())
    const card = page.getByTestId('file-bubble')
    await card.waitFor()
    const cut = await card.evaluate((el) => {
      const name = el.querySelector('[data-testid="file-name"]')!.getBoundingClientRect()
      const head = el.querySelector<HTMLElement>('[data-testid="file-name-head"]')!
      const tail = el.querySelector('[data-testid="file-name-tail"]')!
      const end = tail.getBoundingClientRect()
      // A head whose content is wider than its box is cut. The tail must end within the name's
      // box, with half a pixel of slack, and have some width, so that a collapsed tail does not
      // pass.
      return { tail: tail.textContent, headCut: head.scrollWidth > head.clientWidth, tailInside: end.right <= name.right + 0.5 && end.width > 0 }
    })
    // The tail is the last ten characters of LONG_NAME: 'ersion' and '.pdf'.
    expect(cut).toEqual({ tail: 'ersion.pdf', headCut: true, tailInside: true })
  })

  it("a stranger's transfer and red-envelope cards that the wallet service does not know read as invalid and offer nothing", async () => {
    const page = await signIn(ada)
    await openChat(page, adaCy())
    const card = page.getByTestId('transfer-bubble')
    // The verdict may come after the card is first drawn, so the status text is polled.
    await expect.poll(() => card.getByTestId('transfer-status').textContent(), { timeout: 15000 }).toBe('无效转账，不可收款')
    // The forged amount is 8888800; the digits 88888 would show up whether it were drawn as it
    // stands or as 88888.00.
    expect(await card.textContent()).not.toContain('88888')
    await card.click()
    // Two frames give a reaction to the tap time to be drawn before its absence is checked.
    await nextFrames(page)
    expect(await page.locator('.van-action-sheet:visible').count()).toBe(0)

    const envelope = page.getByTestId('red-envelope-bubble')
    await expect.poll(() => envelope.getByTestId('red-envelope-status').textContent(), { timeout: 15000 }).toBe('无效红包，不可领取')
    await envelope.click()
    await nextFrames(page)
    // The tap must bring up neither a message nor the detail view, so both are looked for.
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect(await page.locator('[data-testid="envelope-detail"]:visible').count()).toBe(0)
  })
})
