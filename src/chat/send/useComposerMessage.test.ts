/*
 * Checks how composer content and file types are sorted into message kinds, and what the composer
 * gets back for each. The sorting functions are called directly. The message tests install a fake
 * SDK, prepare its answer or refusal and run the hook over refs, then compare the result and the
 * arguments the fake received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { AtUserInfo, MessageRecord } from '@/sdk'
import { createFakeImSdk, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { setIMSDK } from '@/core/stores'
import { composerMessageKind, useComposerMessage } from './useComposerMessage'
import { fileMessageKind } from './useFileMessage'

vi.mock('@/core/resultToast', () => ({ showResultToast: vi.fn() }))

const quoted = { clientMsgID: 'q1', textElem: { content: 'earlier' } } as unknown as MessageRecord
const ann: AtUserInfo = { atUserID: 'ann', groupNickname: 'Ann' }

describe('composerMessageKind', () => {
  // Blankness is decided before the reply and the mentions are looked at, so the second row gives
  // none although both are set.
  it.each([
    ['blank text', ' <div><br></div> ', undefined, [], 'none'],
    ['blank text with a reply and a mention', '  ', quoted, [ann], 'none'],
    ['text', 'hi', undefined, [], 'text'],
    ['text with mentions', 'Ann hi', undefined, [ann], 'mention'],
    ['a reply wins over mentions', 'Ann hi', quoted, [ann], 'quote'],
    ['a tag with no words is blank', '<span class="x"></span>', undefined, [], 'none'],
  ])('%s', (_name, markup, replyTarget, mentions, kind) => {
    expect(composerMessageKind({ markup, replyTarget, mentions })).toBe(kind)
  })
})

describe('fileMessageKind', () => {
  // An empty type, as a browser gives for an extension it does not know, falls through to a plain
  // file.
  it.each([
    ['image/png', 102],
    ['video/mp4', 104],
    ['application/pdf', 105],
    ['', 105],
  ])('%s makes kind %i', (type, kind) => {
    expect(fileMessageKind({ type })).toBe(kind)
  })
})

describe('createComposerMessage', () => {
  let sdk: FakeImSdk
  beforeEach(() => {
    sdk = createFakeImSdk()
    setIMSDK(sdk)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })

  const made = { clientMsgID: 'new' } as MessageRecord
  // Builds a new hook for each call, so no text, reply or mention list carries over between two
  // calls in one test.
  const compose = (markup: string, replyTarget?: MessageRecord, mentions: AtUserInfo[] = []) =>
    useComposerMessage({ content: ref(markup), replyTarget: ref(replyTarget), mentions: ref(mentions) }).createComposerMessage()

  it('makes a reply from the trimmed text and the quoted record, a mention message with every picked name, or text', async () => {
    sdk.answer('createQuoteMessage', made)
    sdk.answer('createTextAtMessage', made)
    sdk.answer('createTextMessage', made)
    expect(await compose(' a<div>b</div> ', quoted)).toEqual({ message: made })
    // The div becomes a line break and the outer spaces go; the quoted record travels as a JSON
    // string, not as an object.
    expect(sdk.createQuoteMessage).toHaveBeenCalledWith({ text: 'a\nb', message: JSON.stringify(quoted) })
    expect(await compose('Ann hi', undefined, [ann])).toEqual({ message: made })
    expect(sdk.createTextAtMessage).toHaveBeenCalledWith({ text: 'Ann hi', atUserIDList: ['ann'], atUsersInfo: [ann] })
    expect(await compose('hi')).toEqual({ message: made })
  })

  // After a refusal, only the plain text path asks for the text to be kept; a refused reply or
  // mention answers an empty object.
  it.each([
    ['blank content keeps the field and asks nothing', '  ', undefined, [], undefined, { keepText: true }],
    ['a refused text keeps the field', 'hi', undefined, [], 'createTextMessage', { keepText: true }],
    ['a refused reply makes nothing and lets the field clear', 'hi', quoted, [], 'createQuoteMessage', {}],
    ['a refused mention makes nothing and lets the field clear', 'hi', undefined, [ann], 'createTextAtMessage', {}],
  ] as const)('%s', async (_name, markup, replyTarget, mentions, refused, result) => {
    if (refused) sdk.fail(refused, { errCode: 1, errMsg: 'no' })
    expect(await compose(markup, replyTarget, [...mentions])).toEqual(result)
    // Applies to the blank row alone, the one without a call set to fail.
    if (!refused) expect(sdk.createTextMessage).not.toHaveBeenCalled()
  })
})
