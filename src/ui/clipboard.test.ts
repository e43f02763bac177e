import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { t } from './texts/t'
import { copyToClipboard } from './clipboard'

const confirm = vi.fn()

beforeEach(() => confirm.mockClear())
afterEach(() => vi.unstubAllGlobals())

describe('copyToClipboard', () => {
  it('writes through the clipboard interface without waiting for it', () => {
    const writeText = vi.fn(() => new Promise<void>(() => undefined))
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    copyToClipboard('u-42', confirm)
    expect(writeText).toHaveBeenCalledWith('u-42')
    expect(confirm).toHaveBeenCalledWith(t('messageTip.copySuccess'))
  })

  it.each(['hello', ''])('falls back to a hidden field for %j and still confirms', (text) => {
    vi.stubGlobal('navigator', {})
    let copied: string | undefined
    const exec = vi.fn(() => {
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value
      return true
    })
    document.execCommand = exec
    copyToClipboard(text, confirm)
    expect(exec).toHaveBeenCalledWith('copy')
    expect(copied).toBe(text)
    expect(document.querySelector('textarea')).toBeNull()
    expect(confirm).toHaveBeenCalledWith(t('messageTip.copySuccess'))
  })
})
