// The profile screens over a fake core client and fake business calls: what each tap
// writes, what the screen shows until the profile has reloaded, and what a failure leaves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showConfirmDialog, showLoadingToast, showToast } from 'vant'
import { createFakeImSdk, resetStores, type FakeImSdk } from '@/core/stores/testing/fakeImSdk'
import { getUserStore, setIMSDK } from '@/core/stores'
import { mountWithApp } from '@/ui/testing/testMount'
import AccountSettings from './AccountSettings.vue'
import ChangeNameOrRemark from './ChangeNameOrRemark.vue'
import Profile from './Profile.vue'
import Invite from './Invite.vue'
import SelfInfoDetails from './SelfInfoDetails.vue'
import { pageEffects } from './pageCaches'

vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(() => ({ close: vi.fn() })),
  showConfirmDialog: vi.fn(),
}))
vi.mock('@/core/api/user', () => ({ updateUserProfile: vi.fn(), findUsersFull: vi.fn() }))
vi.mock('@/core/api/clientConfig', () => ({ getUserCenterConfig: vi.fn(), getFeatureToggles: vi.fn() }))
vi.mock('@/core/api/invite', () => ({ getMyInviteCode: vi.fn(async () => 'K7Q2') }))
import { findUsersFull, updateUserProfile } from '@/core/api/user'
import { getFeatureToggles, getUserCenterConfig } from '@/core/api/clientConfig'

let sdk: FakeImSdk
/** What the business server holds; a write changes it, a reload reads it. */
let business: Record<string, unknown>

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t as { message?: string; type?: string; onClose?: () => void })

beforeEach(async () => {
  await resetStores()
  sdk = createFakeImSdk()
  sdk.answer('getSelfUserInfo', { userID: 'me', nickname: 'Me', faceURL: '' })
  setIMSDK(sdk)
  business = { userID: 'me', nickname: 'Me', faceURL: '' }
  vi.mocked(updateUserProfile).mockReset().mockImplementation(async (fields) => {
    Object.assign(business, fields)
    return { errCode: 0, errMsg: '', data: {} }
  })
  vi.mocked(findUsersFull).mockReset().mockImplementation(async () => ({ errCode: 0, errMsg: '', data: { users: [{ ...business } as never] } }))
  vi.mocked(showToast).mockClear()
  vi.mocked(showLoadingToast).mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  await getUserStore().getSelfInfoFromReq()
})
afterEach(() => {
  setIMSDK()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const switchOf = (wrapper: ReturnType<typeof mountWithApp>['wrapper'], field: string) => wrapper.get(`[data-testid="switch-${field}"] .van-switch`)

describe('account settings', () => {
  it.each([
    ['a profile without allowBeep shows the sound on; off writes 2', {}, 'allowBeep', true, { allowBeep: 2 }],
    ['friend requests allowed: on writes allowAddFriend 2', { allowAddFriend: 1 }, 'allowAddFriend', false, { allowAddFriend: 2 }],
    ['forbidden: off writes allowAddFriend 1', { allowAddFriend: 2 }, 'allowAddFriend', true, { allowAddFriend: 1 }],
    ['do not disturb on writes globalRecvMsgOpt 1', { globalRecvMsgOpt: 0 }, 'globalRecvMsgOpt', false, { globalRecvMsgOpt: 1 }],
  ])('%s', async (_name, stored, field, shownOn, written) => {
    Object.assign(business, stored)
    await getUserStore().getSelfInfoFromReq()
    const { wrapper } = mountWithApp(AccountSettings)
    await flushPromises()
    expect(switchOf(wrapper, field).classes('van-switch--on')).toBe(shownOn)
    await switchOf(wrapper, field).trigger('click')
    expect(vi.mocked(updateUserProfile)).toHaveBeenCalledExactlyOnceWith(written)
    await flushPromises()
    expect(switchOf(wrapper, field).classes('van-switch--on')).toBe(!shownOn)
  })

  it('one write at a time: every switch is busy until the reload, and a refused write leaves the switch', async () => {
    let finish!: () => void
    vi.mocked(updateUserProfile).mockImplementationOnce(() => new Promise((_resolve, reject) => (finish = () => reject({ errCode: 1001, errMsg: 'no' }))))
    const { wrapper } = mountWithApp(AccountSettings)
    await flushPromises()
    await switchOf(wrapper, 'allowBeep').trigger('click')
    await flushPromises()
    for (const field of ['allowAddFriend', 'allowBeep', 'globalRecvMsgOpt']) expect(switchOf(wrapper, field).classes('van-switch--loading')).toBe(true)
    await switchOf(wrapper, 'globalRecvMsgOpt').trigger('click')
    expect(vi.mocked(updateUserProfile)).toHaveBeenCalledTimes(1)
    finish()
    await flushPromises()
    expect(switchOf(wrapper, 'allowBeep').classes('van-switch--on')).toBe(true)
    expect(switchOf(wrapper, 'allowBeep').classes('van-switch--loading')).toBe(false)
    expect(toasts().at(-1)).toMatchObject({ type: 'fail', message: 'Operation failed' })
  })

  it('shows the storage in use, clears the caches and reloads 1.5 s later; a failure reloads nothing', async () => {
    vi.stubGlobal('navigator', { ...navigator, storage: { estimate: async () => ({ usage: 1536 }) }, serviceWorker: { getRegistrations: async () => [registration] } })
    const registration = { unregister: vi.fn(async () => true) }
    const names = new Set(['tarvik-wasm-cache', 'media'])
    vi.stubGlobal('caches', { keys: async () => [...names], delete: vi.fn(async (n: string) => names.delete(n)) })
    const reload = vi.spyOn(pageEffects, 'reload').mockImplementation(() => undefined)
    vi.useFakeTimers()
    const { wrapper } = mountWithApp(AccountSettings)
    await flushPromises()
    expect(wrapper.get('[data-testid="clear-cache-row"]').text()).toContain('1.5 KB')
    await wrapper.get('[data-testid="clear-cache-row"]').trigger('click')
    await flushPromises()
    expect(names.size).toBe(0)
    expect(registration.unregister).toHaveBeenCalled()
    expect(toasts().at(-1)?.message).toBe('缓存已清空，正在刷新...')
    await vi.advanceTimersByTimeAsync(1499)
    expect(reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reload).toHaveBeenCalledOnce()

    vi.stubGlobal('caches', { keys: async () => ['x'], delete: async () => Promise.reject(new Error('denied')) })
    await wrapper.get('[data-testid="clear-cache-row"]').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    expect(reload).toHaveBeenCalledOnce()
    expect(toasts().at(-1)).toMatchObject({ type: 'fail' })
  })
})

describe('name editor', () => {
  it('nickname mode: inert while empty, saves the name, reloads and goes back when the toast closes', async () => {
    const { wrapper, router } = mountWithApp(ChangeNameOrRemark)
    const back = vi.spyOn(router, 'back').mockImplementation(() => undefined)
    const input = wrapper.get('input')
    expect(input.element.value).toBe('Me')
    await input.setValue('Annie the seventeenth')
    expect(input.element.value).toBe('Annie the sevent')
    await input.setValue('   ')
    await wrapper.get('[data-testid="name-save"]').trigger('click')
    expect(vi.mocked(updateUserProfile)).not.toHaveBeenCalled()
    await input.setValue('Mia')
    await wrapper.get('[data-testid="name-save"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(updateUserProfile)).toHaveBeenCalledExactlyOnceWith({ nickname: 'Mia' })
    expect(getUserStore().selfInfo.nickname).toBe('Mia')
    const toast = toasts().at(-1)!
    expect(toast).toMatchObject({ type: 'success', message: 'Operation successful' })
    expect(back).not.toHaveBeenCalled()
    toast.onClose!()
    expect(back).toHaveBeenCalledOnce()
  })

  it('friend mode: an empty remark is sent like any other; a refusal keeps the text for another try', async () => {
    const { wrapper } = mountWithApp(ChangeNameOrRemark, { props: { friendInfo: { userID: 'bea', remark: 'B' } } })
    expect(wrapper.get('input').element.value).toBe('B')
    await wrapper.get('input').setValue('')
    await wrapper.get('[data-testid="name-save"]').trigger('click')
    await flushPromises()
    expect(sdk.setFriendRemark).toHaveBeenCalledWith({ toUserID: 'bea', remark: '' })

    sdk.fail('setFriendRemark', { errCode: 1, errMsg: 'down' })
    const again = mountWithApp(ChangeNameOrRemark, { props: { friendInfo: { userID: 'bea', remark: '' } } }).wrapper
    await again.get('input').setValue('Bestie')
    await again.get('[data-testid="name-save"]').trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toMatchObject({ type: 'fail', message: 'Operation failed' })
    expect(again.get('input').element.value).toBe('Bestie')
  })
})

describe('avatar upload', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])

  async function choose(wrapper: ReturnType<typeof mountWithApp>['wrapper'], file: File): Promise<void> {
    const input = wrapper.get('[data-testid="avatar-file"]')
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
    await input.trigger('change')
    await flushPromises()
  }

  it('uploads under the time digits and extension with the type its bytes show, then writes the address', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    sdk.answer('uploadFile', { url: '/object/abc/1700000000000JPG' })
    const { wrapper } = mountWithApp(SelfInfoDetails)
    await choose(wrapper, new File([png], 'photo.final.JPG', { type: 'image/jpeg' }))
    const params = sdk.uploadFile.mock.calls[0]![0]
    expect(params).toMatchObject({ name: '1700000000000JPG', contentType: 'image/png' })
    expect(params.uuid).toMatch(/^[0-9a-f-]{36}$/)
    const loading = vi.mocked(showLoadingToast).mock.results[0]!.value as { close: ReturnType<typeof vi.fn> }
    expect(vi.mocked(showLoadingToast).mock.calls[0]![0]).toMatchObject({ forbidClick: true, duration: 0 })
    expect(loading.close).toHaveBeenCalled()
    expect(vi.mocked(updateUserProfile)).toHaveBeenCalledExactlyOnceWith({ faceURL: '/object/abc/1700000000000JPG' })
  })

  it('a failed upload writes nothing; a file that is no picture is never sent', async () => {
    sdk.fail('uploadFile', { errCode: 10001, errMsg: 'down' })
    const { wrapper } = mountWithApp(SelfInfoDetails)
    await choose(wrapper, new File([png], 'a.png', { type: 'image/png' }))
    expect((vi.mocked(showLoadingToast).mock.results[0]!.value as { close: ReturnType<typeof vi.fn> }).close).toHaveBeenCalled()
    expect(toasts().at(-1)).toMatchObject({ type: 'fail', message: 'Upload failed' })
    sdk.uploadFile.mockClear()
    await choose(wrapper, new File(['<html><script>'], 'a.png', { type: 'image/png' }))
    expect(sdk.uploadFile).not.toHaveBeenCalled()
    expect(vi.mocked(updateUserProfile)).not.toHaveBeenCalled()
  })
})

describe('profile tab', () => {
  beforeEach(() => {
    vi.mocked(getUserCenterConfig).mockReset().mockResolvedValue({ showTeam: true, showInviteCode: false, showInviteLink: false })
    vi.mocked(getFeatureToggles).mockReset().mockResolvedValue({ walletEnabled: false, redEnvelopeEnabled: true, transferEnabled: true })
  })

  it('reads the switches once, copies the own ID from the header, and says so where nothing can be copied', async () => {
    const writeText = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    const { wrapper } = mountWithApp(Profile)
    await flushPromises()
    expect(wrapper.findAll('[data-testid^="profile-entry-"]').map((e) => e.attributes('data-testid'))).toEqual(
      ['personalInformation', 'accountSetting', 'myTeam', 'aboutUs', 'logOut'].map((id) => `profile-entry-${id}`),
    )
    expect(getUserCenterConfig).toHaveBeenCalledOnce()
    await wrapper.get('[data-testid="profile-header"]').trigger('click')
    expect(writeText).toHaveBeenCalledWith('me')
    expect(toasts().at(-1)?.message).toBe('Copy successful')
    writeText.mockRejectedValueOnce(new Error('denied'))
    await wrapper.get('[data-testid="profile-header"]').trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toMatchObject({ type: 'fail', message: 'Copy failed!' })
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    await wrapper.get('[data-testid="profile-header"]').trigger('click')
    expect(toasts().at(-1)).toMatchObject({ type: 'fail', message: 'Not supported in this environment' })
  })

  it('sign-out: cancel changes nothing; confirm signs out, clears caches and workers and reloads at sign-in even when the core logout fails', async () => {
    const reloadAt = vi.spyOn(pageEffects, 'reloadAt').mockImplementation(() => undefined)
    const registration = { unregister: vi.fn(async () => true) }
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { getRegistrations: async () => [registration] } })
    vi.stubGlobal('caches', { keys: async () => ['a'], delete: vi.fn(async () => true) })
    sdk.fail('logout', { errCode: 1, errMsg: 'down' })
    const { wrapper } = mountWithApp(Profile)
    await flushPromises()

    vi.mocked(showConfirmDialog).mockImplementationOnce(async (options) => {
      expect(await options.beforeClose!('cancel')).toBe(true)
      return 'cancel'
    })
    await wrapper.get('[data-testid="profile-entry-logOut"]').trigger('click')
    await flushPromises()
    expect(sdk.logout).not.toHaveBeenCalled()
    expect(getUserStore().selfInfo.userID).toBe('me')

    vi.mocked(showConfirmDialog).mockImplementationOnce(async (options) => {
      expect(options.message).toBe('Sign out?')
      await options.beforeClose!('confirm')
      return 'confirm'
    })
    await wrapper.get('[data-testid="profile-entry-logOut"]').trigger('click')
    await flushPromises()
    expect(sdk.logout).toHaveBeenCalledOnce()
    expect(getUserStore().selfInfo).toEqual({})
    expect(localStorage.getItem('IM_TOKEN')).toBeNull()
    expect(registration.unregister).toHaveBeenCalled()
    expect(reloadAt).toHaveBeenCalledExactlyOnceWith('/#/login')
  })
})

describe('invite page', () => {
  it.each([
    ['takes', async () => undefined, { type: 'success', message: 'Copy successful' }],
    ['refuses', async () => Promise.reject(new Error('denied')), { type: 'fail', message: 'Copy failed!' }],
  ])('copies the link and the code; where the clipboard %s the write, the toast says so', async (_name, write, toast) => {
    const writeText = vi.fn((_text: string) => write())
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    const { wrapper } = mountWithApp(Invite)
    await flushPromises()
    for (const button of ['copy-link', 'copy-code']) {
      vi.mocked(showToast).mockClear()
      await wrapper.get(`[data-testid="${button}"]`).trigger('click')
      await flushPromises()
      expect(toasts()).toEqual([expect.objectContaining(toast)])
    }
    expect(writeText.mock.calls.map(([text]) => text)).toEqual([expect.stringMatching(/\/login\?code=K7Q2$/), 'K7Q2'])
  })

  it('says the web view cannot copy where it offers no clipboard', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    const { wrapper } = mountWithApp(Invite)
    await flushPromises()
    await wrapper.get('[data-testid="copy-link"]').trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toMatchObject({ type: 'fail', message: 'Not supported in this environment' })
  })
})
