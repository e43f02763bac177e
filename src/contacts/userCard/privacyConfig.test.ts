/*
 * Covers the phone privacy rules in three layers: turning a number and a configuration into the
 * shown text, reading the configuration from its JSON text, and the hook that fetches it. The hook
 * keeps its cache in module variables shared between screens, so its tests clear that state first.
 * The request function is mocked throughout.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { formatPhoneNumber, maskPhoneNumber, parsePrivacyConfig } from './privacyConfig'

// Vitest hoists this call above the imports, so the hook gets the mocked getClientConfig as well.
vi.mock('@/core/api/clientConfig', () => ({ getClientConfig: vi.fn() }))
import { getClientConfig } from '@/core/api/clientConfig'
import { resetPrivacyCache, usePrivacyConfig } from './usePrivacyConfig'

describe('phone display', () => {
  // hidePhoneNumber decides first: when it is false or absent the mode is ignored. '13800138000'
  // masked keeps its first 3 and last 4 digits, '138****8000', while '123456' is shorter than 7
  // and stays whole. Hidden gives undefined, meaning no row, and an empty number shows '-'.
  it.each([
    ['13800138000', { hidePhoneNumber: true, phoneDisplayMode: 'masked' }, '138****8000'],
    ['123456', { hidePhoneNumber: true, phoneDisplayMode: 'masked' }, '123456'],
    ['', { hidePhoneNumber: true, phoneDisplayMode: 'masked' }, '-'],
    ['13800138000', { hidePhoneNumber: true, phoneDisplayMode: 'hidden' }, undefined],
    ['13800138000', { hidePhoneNumber: false, phoneDisplayMode: 'hidden' }, '13800138000'],
    ['13800138000', { phoneDisplayMode: 'masked' }, '13800138000'],
    ['13800138000', { hidePhoneNumber: true, phoneDisplayMode: 'full' }, '13800138000'],
    ['', { hidePhoneNumber: false }, '-'],
  ] as const)('%s with %j shows %s', (phone, config, shown) => expect(formatPhoneNumber(phone, config as never)).toBe(shown))

  it('masks an 11-digit number to 3 + 4 digits', () => expect(maskPhoneNumber('13912345678')).toBe('139****5678'))
})

describe('reading the configuration', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined))

  // An object in place of text falls back to the defaults even though its fields would fit.
  // Partial text keeps the default for the field it leaves out.
  it.each([
    ['absent', {}, { hidePhoneNumber: false, phoneDisplayMode: 'full' }],
    ['JSON text', { privacyConfig: '{"hidePhoneNumber":true,"phoneDisplayMode":"masked"}' }, { hidePhoneNumber: true, phoneDisplayMode: 'masked' }],
    ['partial JSON text', { privacyConfig: '{"hidePhoneNumber":true}' }, { hidePhoneNumber: true, phoneDisplayMode: 'full' }],
    ['an object, not text', { privacyConfig: { hidePhoneNumber: true, phoneDisplayMode: 'hidden' } }, { hidePhoneNumber: false, phoneDisplayMode: 'full' }],
    ['broken text', { privacyConfig: '{nope' }, { hidePhoneNumber: false, phoneDisplayMode: 'full' }],
  ])('%s', (_name, config, expected) => expect(parsePrivacyConfig(config)).toEqual(expected))
})

describe('usePrivacyConfig', () => {
  beforeEach(() => {
    // Without this, a configuration cached by one test would answer the next and no request would
    // be made.
    resetPrivacyCache()
    vi.mocked(getClientConfig).mockReset()
  })

  const user = () => {
    let hook!: ReturnType<typeof usePrivacyConfig>
    // The hook registers onMounted, so it has to run inside a component's setup; mounting also
    // starts its first load.
    mount(defineComponent({ setup: () => ((hook = usePrivacyConfig()), () => h('div')) }))
    return hook
  }

  it('serves two screens asking at once with one request, then from the cache', async () => {
    let answer!: (v: { config: Record<string, unknown> }) => void
    // The promise stays open until answer() is called, which keeps the request in flight while the
    // second screen joins.
    vi.mocked(getClientConfig).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const first = user()
    const second = user()
    expect(first.loading.value).toBe(true)
    // A third caller, after the two mounts, that must join the same running request.
    const extra = second.loadConfig()
    answer({ config: { privacyConfig: '{"hidePhoneNumber":true,"phoneDisplayMode":"hidden"}' } })
    expect(await extra).toEqual({ hidePhoneNumber: true, phoneDisplayMode: 'hidden' })
    // loading turns false only after the configuration has been copied in, so the mode can be read
    // right after this wait.
    await vi.waitFor(() => expect(first.loading.value).toBe(false))
    expect(first.privacyConfig.phoneDisplayMode).toBe('hidden')
    const later = user()
    // With the cache filled, the hook starts out loaded, before its mount load has settled.
    expect(later.loading.value).toBe(false)
    expect(later.privacyConfig.phoneDisplayMode).toBe('hidden')
    expect(getClientConfig).toHaveBeenCalledTimes(1)
  })

  it('keeps the defaults for the page after a failed request', async () => {
    vi.mocked(getClientConfig).mockRejectedValue(new Error('down'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const hook = user()
    expect(await hook.loadConfig()).toEqual({ hidePhoneNumber: false, phoneDisplayMode: 'full' })
    // The failure was turned into defaults and cached, so this second screen sends nothing.
    await user().loadConfig()
    expect(getClientConfig).toHaveBeenCalledTimes(1)
  })
})
