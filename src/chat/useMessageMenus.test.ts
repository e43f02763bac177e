/*
 * Runs the copy entry of the message menu against a stubbed clipboard and checks that exactly one
 * toast follows, for a successful write, a refused one and a missing clipboard. The toast function
 * is mocked, and its calls are the result being tested. The menu function returns before the copy
 * has finished, so each test flushes pending promises before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appTranslator } from '@/ui/texts/translator'
import { flushPromises } from '@vue/test-utils'
import { MessageContentType, type MessageRecord } from '@/sdk'
import { createFakeImSdk, resetStores } from '@/core/stores/testing/fakeImSdk'
import { setIMSDK } from '@/core/stores'
import { runMessageMenuEntry } from './useMessageMenus'

// Vitest hoists this call above the imports, so the menu code and this file get the same mocked
// function.
vi.mock('@/core/resultToast', () => ({ showResultToast: vi.fn() }))
import { showResultToast } from '@/core/resultToast'

/**
 * Gives keys back unchanged. The expected copy texts come from appTranslator, because the copy
 * entry does not use the translator passed to it.
 */
const t = (key: string) => key
const text = (content: string) => ({ clientMsgID: 'c1', contentType: MessageContentType.TextMessage, textElem: { content } }) as MessageRecord

function stubClipboard(writeText: (text: string) => Promise<void>) {
  vi.stubGlobal('navigator', { ...globalThis.navigator, clipboard: { writeText: vi.fn(writeText) } })
  return (globalThis.navigator.clipboard.writeText as ReturnType<typeof vi.fn>)
}

describe('copy from the message menu', () => {
  beforeEach(async () => {
    await resetStores()
    setIMSDK(createFakeImSdk())
    vi.mocked(showResultToast).mockClear()
  })
  afterEach(() => vi.unstubAllGlobals())

  it('puts the stored text on the clipboard and confirms it', async () => {
    const write = stubClipboard(async () => undefined)
    // The entity has to arrive as stored: '&lt;' is not turned into '<' on the way to the
    // clipboard.
    runMessageMenuEntry('buttons.copy', text('a &lt; b'), t)
    await flushPromises()
    expect(write).toHaveBeenCalledWith('a &lt; b')
    expect(showResultToast).toHaveBeenCalledTimes(1)
    expect(showResultToast).toHaveBeenCalledWith({ message: appTranslator.t('messageTip.copySuccess') })
  })

  it('tells of a failed copy when the clipboard refuses the write', async () => {
    stubClipboard(async () => {
      throw new Error('denied')
    })
    runMessageMenuEntry('buttons.copy', text('hi'), t)
    await flushPromises()
    expect(showResultToast).toHaveBeenCalledTimes(1)
    expect(vi.mocked(showResultToast).mock.calls[0]![0]).toMatchObject({ message: appTranslator.t('messageTip.copyFailed'), error: expect.anything() })
  })

  it('tells of a failed copy when there is no clipboard', async () => {
    vi.stubGlobal('navigator', { ...globalThis.navigator, clipboard: undefined })
    runMessageMenuEntry('buttons.copy', text('hi'), t)
    await flushPromises()
    expect(showResultToast).toHaveBeenCalledTimes(1)
    expect(vi.mocked(showResultToast).mock.calls[0]![0]).toMatchObject({ error: expect.anything() })
  })
})
