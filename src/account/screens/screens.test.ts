import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showToast } from 'vant'
import { chatApi } from '@/core/api/chatApi'
import { inviteApi } from '@/core/api/invite'
import { stubAdapter, type RecordedRequest, type StubAnswer } from '@/core/api/testing/stubAdapter'
import { getStoredItem, setStoredItem } from '@/core/storage'
import { connectAppServices } from '@/core/appContext'
import { mountWithApp } from '@/ui/testing/testMount'
import Login from './Login.vue'
import GetCode from './GetCode.vue'
import VerifyCode from './VerifyCode.vue'
import SetBaseInfo from './SetBaseInfo.vue'
import SetPassword from './SetPassword.vue'
import enUS from '@/ui/texts/languages/en-US'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

const MD5_OF_ABC123 = 'e99a18c428cb38d5f260853678922e03'
const ok = (data: unknown = {}): StubAnswer => ({ body: { errCode: 0, errMsg: '', data } })
const tokens = { chatToken: 'c', imToken: 'i', userID: 'u-new' }

const signIn = vi.fn(async () => undefined)
connectAppServices({ session: { signIn } })

let config: Record<string, unknown> = {}
let answers: Record<string, StubAnswer> = {}
// Held open by a test that needs the configuration to answer late.
let configGate: Promise<unknown> = Promise.resolve()
const chat = stubAdapter(async (r) => (r.url.endsWith('/client_config/get') ? (await configGate, ok({ config })) : answers[path(r)] ?? ok()))
const invite = stubAdapter((r) => answers[path(r)] ?? ok({}))
chatApi.defaults.adapter = chat.adapter
inviteApi.defaults.adapter = invite.adapter

function path(r: RecordedRequest): string {
  return r.url.replace(/^.*\/(chat|invite_api)/, '')
}
const english = (key: string): string => key.split('.').reduce<any>((node, part) => node?.[part], enUS)
const sent = (p: string) => [...chat.requests, ...invite.requests].filter((r) => path(r) === p).map((r) => r.body as Record<string, unknown>)

beforeEach(() => {
  chat.requests.length = 0
  invite.requests.length = 0
  config = {}
  answers = {}
  localStorage.clear()
  signIn.mockClear()
  vi.mocked(showToast).mockClear()
})
afterEach(() => vi.useRealTimers())

async function mountAt(component: object, url: string, props: Record<string, unknown> = {}) {
  const { wrapper, router } = mountWithApp(component as never, { props } as never)
  await router.push(url)
  await flushPromises()
  return { wrapper, router }
}

const flow = (over: Record<string, unknown> = {}) => ({
  phoneNumber: '13800138000',
  areaCode: '+86',
  email: '',
  invitationCode: '',
  verificationCode: '',
  isRegiste: true,
  isByEmail: false,
  smsVerifyRequired: true,
  inviterUserID: '',
  ...over,
})

describe('Login', () => {
  it('signs in with the digest, platform 5 and an empty device ID, then hands the keys to the session', async () => {
    answers['/account/login'] = ok(tokens)
    const { wrapper } = mountWithApp(Login)
    await flushPromises()
    await wrapper.find('input[name="phoneNumber"]').setValue('13800138000')
    await wrapper.find('input[name="password"]').setValue('abc123')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(sent('/account/login')).toEqual([
      { phoneNumber: '13800138000', password: MD5_OF_ABC123, areaCode: '+86', verifyCode: '', email: '', deviceID: '', platform: 5, account: '' },
    ])
    expect(signIn.mock.calls).toEqual([[tokens]])
    expect(getStoredItem('IMAccount')).toBe('13800138000')
  })

  it('in e-mail mode keeps a stored phone account enabling the button and sends both fields empty', async () => {
    setStoredItem('IMAccount', '13800138000')
    answers['/account/login'] = { body: { errCode: 20001, errMsg: 'wrong password', data: null } }
    const { wrapper, router } = mountWithApp(Login)
    await flushPromises()
    await wrapper.find('[data-testid="switch-mode"]').trigger('click')
    await wrapper.find('input[name="password"]').setValue('abc123')
    expect(wrapper.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(sent('/account/login')[0]).toMatchObject({ phoneNumber: '', email: '' })
    expect(router.currentRoute.value.path).toBe('/')
    expect(signIn).not.toHaveBeenCalled()
    expect(wrapper.find('button[type="submit"]').classes()).not.toContain('van-button--loading')
  })

  it('with e-mail only, opens in e-mail mode without a switch and goes straight to an e-mail sign-up', async () => {
    config = { registerConfig: JSON.stringify({ web: { phoneEnabled: false } }) }
    const { wrapper, router } = await mountAt(Login, '/login?inviteCode=AB12&inviterUserID=u1')
    expect(wrapper.find('input[name="email"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="switch-mode"]').exists()).toBe(false)
    await wrapper.find('[data-testid="register"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/getCode')
    expect(router.currentRoute.value.query).toEqual({ isRegiste: 'true', isByEmail: 'true', inviterUserID: 'u1', code: 'AB12' })
  })

  it('with both methods off, the flow links do nothing', async () => {
    config = { registerConfig: JSON.stringify({ web: { phoneEnabled: false, emailEnabled: false } }) }
    const { wrapper, router } = await mountAt(Login, '/login')
    await wrapper.find('[data-testid="register"]').trigger('click')
    await wrapper.find('[data-testid="forgot-password"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
  })
})

describe('GetCode', () => {
  it('sign-up by phone sends the code with usedFor 1 and the field, and carries the link code in the flow', async () => {
    config = { inviteCodeRequired: { required: true, allowLinkBypass: false }, registerConfig: JSON.stringify({ web: { defaultAreaCode: '+44' } }) }
    const { wrapper, router } = mountWithApp(GetCode, { props: { isRegiste: true, isByEmail: false, inviteCode: 'LINK', inviterUserID: '' } })
    await flushPromises()
    const field = wrapper.find('input[name="invitationCode"]')
    expect((field.element as HTMLInputElement).value).toBe('LINK')
    await field.setValue('TYPED')
    await wrapper.find('input[name="phoneNumber"]').setValue('13800138000')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(sent('/account/code/send')).toEqual([{ phoneNumber: '13800138000', areaCode: '+44', usedFor: 1, invitationCode: 'TYPED' }])
    expect(router.currentRoute.value.path).toBe('/verifyCode')
    expect(JSON.parse(String(router.currentRoute.value.query.baseData))).toMatchObject({ invitationCode: 'LINK', areaCode: '+44', smsVerifyRequired: true })
  })

  it('a tap on Next before the configuration answers waits for it instead of skipping the code', async () => {
    config = { registerConfig: JSON.stringify({ web: {} }) }
    let answerConfig: (v?: unknown) => void = () => undefined
    configGate = new Promise((resolve) => (answerConfig = resolve))
    const { wrapper, router } = mountWithApp(GetCode, { props: { isRegiste: true, isByEmail: false } })
    try {
      await wrapper.find('input[name="phoneNumber"]').setValue('13800138000')
      await wrapper.find('form').trigger('submit')
      await flushPromises()
      expect(router.currentRoute.value.path).toBe('/')
      answerConfig()
      await flushPromises()
      expect(sent('/account/code/send')).toHaveLength(1)
      expect(router.currentRoute.value.path).toBe('/verifyCode')
    } finally {
      configGate = Promise.resolve()
    }
  })

  it.each([
    ['the sign-up code', { isRegiste: true, isByEmail: false }, 'form', '/account/code/send'],
    ['the reset code', { isRegiste: false, isByEmail: false }, '[data-testid="send-code"]', '/account/code/send'],
    ['the reset check', { isRegiste: false, isByEmail: false }, 'form', '/account/code/verify'],
  ])('a double tap asks for %s once', async (_name, props, target, request) => {
    const { wrapper } = mountWithApp(GetCode, { props })
    await flushPromises()
    await wrapper.find('input[name="phoneNumber"]').setValue('13800138000')
    const event = target === 'form' ? 'submit' : 'click'
    await wrapper.find(target).trigger(event)
    await wrapper.find(target).trigger(event)
    await flushPromises()
    expect(sent(request)).toHaveLength(1)
  })

  it('a bad phone number stops with a toast and no request', async () => {
    const { wrapper } = mountWithApp(GetCode, { props: { isRegiste: true, isByEmail: false } })
    await flushPromises()
    await wrapper.find('input[name="phoneNumber"]').setValue('2025550123')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(sent('/account/code/send')).toEqual([])
    expect(vi.mocked(showToast)).toHaveBeenCalledWith(expect.objectContaining({ type: 'fail' }))
  })

  it('in super-code mode opens the last step without any request', async () => {
    config = { superCodeConfig: { enabled: true }, registerConfig: JSON.stringify({ web: {} }) }
    const { wrapper, router } = mountWithApp(GetCode, { props: { isRegiste: true, isByEmail: true } })
    await flushPromises()
    await wrapper.find('input[name="email"]').setValue('ann@example.org')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(sent('/account/code/send')).toEqual([])
    expect(router.currentRoute.value.path).toBe('/setBaseInfo')
    expect(JSON.parse(String(router.currentRoute.value.query.baseData))).toMatchObject({ smsVerifyRequired: false, email: 'ann@example.org' })
  })

  it('a reset sends and checks with usedFor 2, counts down, then opens the new-password step', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { wrapper, router } = mountWithApp(GetCode, { props: { isRegiste: false, isByEmail: false } })
    await flushPromises()
    await wrapper.find('input[name="phoneNumber"]').setValue('13800138000')
    await wrapper.find('[data-testid="send-code"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="countdown"]').text()).toBe('60S')
    expect(sent('/account/code/send')).toEqual([{ phoneNumber: '13800138000', email: '', areaCode: '+86', usedFor: 2 }])
    await wrapper.find('input[name="verificationCode"]').setValue('123456')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(sent('/account/code/verify')[0]).toMatchObject({ phoneNumber: '13800138000', verifyCode: '123456', usedFor: 2 })
    expect(router.currentRoute.value.path).toBe('/setPassword')
    expect(JSON.parse(String(router.currentRoute.value.query.baseData))).toMatchObject({ verificationCode: '123456', isRegiste: false })
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(wrapper.find('[data-testid="send-code"]').exists()).toBe(true)
  })
})

describe('VerifyCode', () => {
  it('checks once at the sixth digit, again after a correction, never at a seventh', async () => {
    answers['/account/code/verify'] = { body: { errCode: 20006, errMsg: 'verification code is incorrect', data: null } }
    const { wrapper, router } = mountWithApp(VerifyCode, { props: { baseData: flow() } })
    await flushPromises()
    const keyboard = wrapper.findComponent({ name: 'van-number-keyboard' })
    const type = async (value: string) => {
      keyboard.vm.$emit('update:modelValue', value)
      await flushPromises()
    }
    for (const v of ['1', '12', '123', '1234', '12345', '123456']) await type(v)
    expect(sent('/account/code/verify')).toHaveLength(1)
    expect(sent('/account/code/verify')[0]).toMatchObject({ phoneNumber: '13800138000', areaCode: '+86', verifyCode: '123456', usedFor: 1 })
    await type('12345')
    answers['/account/code/verify'] = ok()
    await type('123457')
    expect(sent('/account/code/verify')).toHaveLength(2)
    expect(router.currentRoute.value.path).toBe('/setBaseInfo')
    expect(JSON.parse(String(router.currentRoute.value.query.baseData))).toMatchObject({ verificationCode: '123457', smsVerifyRequired: true })
  })

  it('resends once after the countdown, however often the link is tapped', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { wrapper } = mountWithApp(VerifyCode, { props: { baseData: flow() } })
    await flushPromises()
    await wrapper.find('[data-testid="resend"]').trigger('click')
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    await wrapper.find('[data-testid="resend"]').trigger('click')
    await wrapper.find('[data-testid="resend"]').trigger('click')
    await flushPromises()
    expect(sent('/account/code/send')).toEqual([{ phoneNumber: '13800138000', areaCode: '+86', usedFor: 1 }])
  })
})

describe('SetBaseInfo', () => {
  const fill = async (wrapper: ReturnType<typeof mountWithApp>['wrapper'], password = 'abc123', confirm = password) => {
    await wrapper.find('input[name="nickname"]').setValue('Ann')
    await wrapper.find('input[name="password"]').setValue(password)
    await wrapper.find('input[name="confirmPassword"]').setValue(confirm)
  }

  it('registers with the inviter behind a held code, platform 5 and no confirmation, then starts the session anew', async () => {
    answers['/account/register'] = ok(tokens)
    answers['/lookup'] = ok({ userID: 'u-inviter' })
    const { wrapper } = mountWithApp(SetBaseInfo, { props: { baseData: flow({ invitationCode: 'ab12', verificationCode: '123456' }) } })
    await flushPromises()
    expect(wrapper.find('[data-testid="invite-held"]').exists()).toBe(true)
    await fill(wrapper)
    await wrapper.find('[data-testid="register-submit"]').trigger('click')
    await flushPromises()
    expect(sent('/lookup')).toEqual([{ code: 'AB12' }])
    const [body] = sent('/account/register')
    expect(body).toMatchObject({ verifyCode: '123456', autoLogin: true, inviterUserID: 'u-inviter', platform: 5 })
    expect(body).not.toHaveProperty('invitationCode')
    expect(body!.user).toMatchObject({ nickname: 'Ann', password: MD5_OF_ABC123, inviteCode: 'ab12' })
    expect(JSON.stringify(body)).not.toMatch(/confirm|abc123/)
    expect(signIn.mock.calls).toEqual([[tokens, { freshStart: true }]])
    expect(getStoredItem('IMAccount')).toBe('13800138000')
  })

  it.each([
    ['abcdef', 'abcdef', {}, 'messageTip.correctPassword'],
    ['abc123', 'abc124', {}, 'messageTip.rePassword'],
    ['abc123', 'abc123', { inviterUserID: 'u1' }, 'messageTip.inviteCodeRequired'],
  ])('password %j / %j with flow %j stops before sending', async (password, confirm, over, key) => {
    config = { registerConfig: JSON.stringify({ web: {} }), inviteCodeRequired: { required: true } }
    const { wrapper } = mountWithApp(SetBaseInfo, { props: { baseData: flow(over) } })
    await flushPromises()
    await fill(wrapper, password, confirm)
    await wrapper.find('[data-testid="register-submit"]').trigger('click')
    await flushPromises()
    expect(sent('/account/register')).toEqual([])
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toMatchObject({ type: 'fail', message: english(key) })
  })

  it('a rejected registration clears busy and says why', async () => {
    answers['/account/register'] = { body: { errCode: 1001, errMsg: 'an invitation code is required', data: null } }
    const { wrapper } = mountWithApp(SetBaseInfo, { props: { baseData: flow() } })
    await flushPromises()
    await fill(wrapper)
    await wrapper.find('[data-testid="register-submit"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toMatchObject({ type: 'fail', message: '注册失败: an invitation code is required' })
    expect(wrapper.find('[data-testid="register-submit"]').classes()).not.toContain('van-button--loading')
  })
})

describe('SetPassword', () => {
  it('resets with the digest and the verified code, then opens sign-in when the toast closes', async () => {
    const { wrapper, router } = mountWithApp(SetPassword, { props: { baseData: flow({ isRegiste: false, verificationCode: '654321' }) } })
    await wrapper.find('input[name="password"]').setValue('abc123')
    await wrapper.find('input[name="confirmPassword"]').setValue('abc123')
    // A double tap, and a tap while the success toast shows: the code is spent once.
    await wrapper.find('form').trigger('submit')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(sent('/account/password/reset')).toEqual([
      { password: MD5_OF_ABC123, verifyCode: '654321', areaCode: '+86', phoneNumber: '13800138000', email: '', platform: 5 },
    ])
    const toast = vi.mocked(showToast).mock.calls.at(-1)?.[0] as { type: string; onClose: () => void }
    expect(toast.type).toBe('success')
    toast.onClose()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
  })
})
