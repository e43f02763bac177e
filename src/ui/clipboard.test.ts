import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from 'vant'
import { appTranslator } from '@/core/locale/appTranslator'
import { copyToClipboard } from './clipboard'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

const success = () => ({ message: appTranslator.t('messageTip.copySuccess'), type: 'success' })

beforeEach(() => vi.mocked(showToast).mockClear())
afterEach(() => vi.unstubAllGlobals())

describe('copyToClipboard', () => {
  it('writes through the clipboard interface without waiting for it', () => {
    const writeText = vi.fn(() => new Promise<void>(() => undefined))
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    copyToClipboard('u-42')
    expect(writeText).toHaveBeenCalledWith('u-42')
    expect(showToast).toHaveBeenCalledWith(success())
  })

  it.each(['hello', ''])('falls back to a hidden field for %j and still confirms', (text) => {
    vi.stubGlobal('navigator', {})
    let copied: string | undefined
    const exec = vi.fn(() => {
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value
      return true
    })
    document.execCommand = exec
    copyToClipboard(text)
    expect(exec).toHaveBeenCalledWith('copy')
    expect(copied).toBe(text)
    expect(document.querySelector('textarea')).toBeNull()
    expect(showToast).toHaveBeenCalledWith(success())
  })
})
