/*
 * Checks what copyToClipboard returns and reports when the clipboard or the copy command works,
 * refuses or is missing. stubWeb sets up one such combination, the call under test runs against
 * it, and the shared report mock shows the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { copyToClipboard, type CopyOptions } from './clipboard'

const report = vi.fn()
const texts = { copied: 'copied', failed: 'failed', unavailable: 'unavailable' }
const refused = new Error('denied')

// The mock is shared by the tests, so calls left from an earlier one would spoil the count of
// exactly one report.
beforeEach(() => report.mockClear())
afterEach(() => vi.unstubAllGlobals())

function stubWeb(clipboard: 'writes' | 'refuses' | 'missing', command: 'copies' | 'refuses' | 'throws' | 'missing' = 'copies') {
  const writeText = vi.fn(async () => {
    if (clipboard === 'refuses') throw refused
  })
  vi.stubGlobal('navigator', clipboard === 'missing' ? {} : { clipboard: { writeText } })
  let fieldText: string | undefined
  const exec = vi.fn(() => {
    // Read while the command runs, because the field is gone again by the time the copy has
    // finished.
    fieldText = document.querySelector('textarea')?.value
    if (command === 'throws') throw refused
    return command === 'copies'
  })
  document.execCommand = (command === 'missing' ? undefined : exec) as unknown as typeof document.execCommand
  // A function, because the text is set only later; a plain value would stay undefined.
  return { writeText, exec, fieldText: () => fieldText }
}

describe('copyToClipboard', () => {
  // The hidden field stands in only for a missing clipboard: a refused write fails even with the
  // option set. A command that returns false throws nothing, so that row accepts whatever error is
  // reported.
  it.each([
    { clipboard: 'writes', command: 'copies', options: {}, result: { message: 'copied' }, copied: true },
    { clipboard: 'refuses', command: 'copies', options: {}, result: { message: 'failed', error: refused }, copied: false },
    { clipboard: 'refuses', command: 'copies', options: { hiddenField: true }, result: { message: 'failed', error: refused }, copied: false },
    { clipboard: 'missing', command: 'copies', options: {}, result: { message: 'unavailable', error: 'unavailable' }, copied: false },
    { clipboard: 'missing', command: 'copies', options: { hiddenField: true }, result: { message: 'copied' }, copied: true },
    { clipboard: 'missing', command: 'refuses', options: { hiddenField: true }, result: { message: 'failed', error: expect.anything() }, copied: false },
    { clipboard: 'missing', command: 'throws', options: { hiddenField: true }, result: { message: 'failed', error: refused }, copied: false },
    { clipboard: 'missing', command: 'missing', options: { hiddenField: true }, result: { message: 'unavailable', error: 'unavailable' }, copied: false },
  ] as const)('clipboard $clipboard, copy command $command, $options: $result.message', async ({ clipboard, command, options, result, copied }) => {
    stubWeb(clipboard, command)
    expect(await copyToClipboard('u-42', texts, report, options as CopyOptions)).toBe(copied)
    expect(report).toHaveBeenCalledTimes(1)
    expect(report).toHaveBeenCalledWith(result)
  })

  it('confirms only once the write is done', async () => {
    // Replaced by the promise's resolve function once writeText is called, which lets the test
    // hold the write open.
    let finish = () => {}
    vi.stubGlobal('navigator', { clipboard: { writeText: () => new Promise<void>((resolve) => (finish = resolve)) } })
    const copying = copyToClipboard('u-42', texts, report)
    // Gives a report sent too early one microtask turn to show up.
    await Promise.resolve()
    expect(report).not.toHaveBeenCalled()
    finish()
    await copying
    expect(report).toHaveBeenCalledWith({ message: 'copied' })
  })

  it.each(['hello', ''])('puts %j in a hidden field for the copy command and removes the field again', async (text) => {
    const web = stubWeb('missing')
    await copyToClipboard(text, texts, report, { hiddenField: true })
    expect(web.exec).toHaveBeenCalledWith('copy')
    // For the empty text this tells an empty field from none, which would give undefined.
    expect(web.fieldText()).toBe(text)
    expect(document.querySelector('textarea')).toBeNull()
    expect(report).toHaveBeenCalledWith({ message: 'copied' })
  })

  it('without a text for a missing clipboard, reports the failure text', async () => {
    stubWeb('missing')
    await copyToClipboard('x', { copied: 'copied', failed: 'failed' }, report)
    // The failure text stands in for both the message and the error.
    expect(report).toHaveBeenCalledWith({ message: 'failed', error: 'failed' })
  })
})
