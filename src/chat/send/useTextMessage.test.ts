/*
 * Follows composer markup on its way to a text message in three stages: tags to line feeds,
 * references to characters, and the record the core creates from the result. The first two groups
 * are plain tables over pure functions. The last installs a new fake SDK before each test, because
 * switchNomalMessage() fetches the SDK at the time of the call, and reads failures from the mocked
 * toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { MessageRecord } from '@/sdk'
import { createFakeImSdk, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { setIMSDK } from '@/core/stores'
import { composerText, getCleanText, useTextMessage } from './useTextMessage'

// Vitest hoists this call above the imports, so useTextMessage already gets the mock, and the
// import below is that same function.
vi.mock('@/core/resultToast', () => ({ showResultToast: vi.fn() }))
import { showResultToast } from '@/core/resultToast'

describe('composer markup to text', () => {
  it.each([
    ['a line element to a line feed', 'a<div>b</div>', 'a\nb'],
    ['two lines', 'one<div>two</div><div>three</div>', 'one\ntwo\nthree'],
    ['an empty line', '<div><br></div>', '\n'],
    ['other tags dropped, their words kept', 'x <b>bold</b> <span class="at">y</span>', 'x bold y'],
    ['character references kept', 'a &lt;b&gt; &amp;&nbsp;c', 'a &lt;b&gt; &amp;&nbsp;c'],
    ['white space kept', '  hi  ', '  hi  '],
    ['an upper-case DIV is just a tag', 'a<DIV>b</DIV>', 'ab'],
    ['a lone less-than is no tag', '1 < 2', '1 < 2'],
  ])('%s', (_name, markup, text) => {
    expect(getCleanText(markup)).toBe(text)
  })
})

describe('the text sent is the plain text typed', () => {
  // Tags go before references are decoded, so a typed "&lt;b&gt;" survives as "<b>". Decoding
  // happens once: "&amp;amp;" ends as "&amp;", not "&".
  it.each([
    ['references read as characters', 'a &lt;b&gt; &amp; c', 'a <b> & c'],
    ['a typed reference stays as typed', 'write &amp;amp; for &amp;', 'write &amp; for &'],
    ['non-breaking spaces of the field are spaces', 'a&nbsp; b', 'a  b'],
    ['lines kept', 'x &amp;<div>y</div>', 'x &\ny'],
  ])('%s', (_name, markup, text) => expect(composerText(markup)).toBe(text))
})

describe('switchNomalMessage', () => {
  let sdk: FakeImSdk
  beforeEach(() => {
    sdk = createFakeImSdk()
    setIMSDK(sdk)
    vi.mocked(showResultToast).mockClear()
  })

  it('creates the text message from the cleaned markup', async () => {
    const record = { clientMsgID: 'm1' } as MessageRecord
    sdk.answer('createTextMessage', record)
    const { switchNomalMessage } = useTextMessage({ messageContent: ref('a<div>b</div>') })
    await expect(switchNomalMessage()).resolves.toBe(record)
    expect(sdk.createTextMessage).toHaveBeenCalledWith('a\nb')
  })

  it('shows the failure toast and answers nothing when the core gives no record', async () => {
    // No answer is set for createTextMessage here, so the call resolves without data and takes the
    // toast branch.
    const { switchNomalMessage } = useTextMessage({ messageContent: ref('hi') })
    await expect(switchNomalMessage()).resolves.toBeUndefined()
    expect(showResultToast).toHaveBeenCalledWith({ message: 'create message failed', error: 'create message failed' })
  })

  it('hands a refusal to the caller', async () => {
    sdk.fail('createTextMessage', { errCode: 1001, errMsg: 'no' })
    const { switchNomalMessage } = useTextMessage({ messageContent: ref('hi') })
    // switchNomalMessage() catches nothing, so the rejection passes through it unchanged.
    await expect(switchNomalMessage()).rejects.toEqual({ errCode: 1001, errMsg: 'no' })
  })
})
