import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from 'vant'
import { showResultToast } from './resultToast'
import { switchLocale } from '@/ui/texts/translator'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

beforeEach(() => {
  switchLocale('en-US')
  vi.mocked(showToast).mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.mocked(console.error).mockClear()
})

describe('showResultToast', () => {
  it.each([
    { options: undefined, toast: { message: 'Operation successful', type: 'success' }, logged: false },
    { options: { error: false }, toast: { message: 'Operation successful', type: 'success' }, logged: false },
    { options: { error: '' }, toast: { message: 'Operation successful', type: 'success' }, logged: false },
    { options: { error: new Error('x') }, toast: { message: 'Operation failed', type: 'fail' }, logged: true },
    { options: { message: 'Saved', duration: 800 }, toast: { message: 'Saved', type: 'success', duration: 800 }, logged: false },
  ])('$options', ({ options, toast, logged }) => {
    showResultToast(options)
    expect(showToast).toHaveBeenCalledWith(toast)
    expect(vi.mocked(console.error).mock.calls.length > 0).toBe(logged)
  })

  it('hands onClose to the toast and translates in the current locale', () => {
    const onClose = vi.fn()
    switchLocale('zh-CN')
    showResultToast({ error: { errCode: 1 }, onClose })
    expect(showToast).toHaveBeenCalledWith({ message: '操作失败', type: 'fail', onClose })
    expect(console.error).toHaveBeenCalledWith('操作失败', { code: 1 })
  })
})
