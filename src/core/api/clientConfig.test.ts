import { beforeEach, describe, expect, it, vi } from 'vitest'
import { chatApi } from './chatApi'
import { stubAdapter, type StubAnswer } from './testing/stubAdapter'
import {
  getBotConfig,
  getClientConfig,
  getFeatureToggles,
  getRegisterConfig,
  getRtcCallConfig,
  getUserCenterConfig,
} from './clientConfig'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

let answer: StubAnswer
const stub = stubAdapter(() => answer)
chatApi.defaults.adapter = stub.adapter
const withConfig = (config: unknown): StubAnswer => ({ body: { errCode: 0, errMsg: '', data: { config } } })

const DEFAULT_REGISTER = {
  phoneEnabled: true,
  emailEnabled: true,
  smsVerifyRequired: true,
  defaultAreaCode: '+86',
  inviteCodeRequired: false,
  allowLinkBypass: true,
}

beforeEach(() => {
  stub.requests.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('getClientConfig', () => {
  it('asks anew on every call with "{}" and no token', async () => {
    answer = withConfig({ botConfig: { enabled: true } })
    await getClientConfig()
    await getClientConfig()
    expect(stub.requests).toHaveLength(2)
    expect(stub.requests[0].url).toMatch(/\/chat\/client_config\/get$/)
    expect(stub.requests[0].rawBody).toBe('{}')
    expect(stub.requests[0].headers.token).toBeUndefined()
  })

  it.each([
    ['a config', withConfig({ a: 1 }), { config: { a: 1 } }],
    ['no config', { body: { errCode: 0, errMsg: '', data: {} } }, { config: undefined }],
    ['no data', { body: { errCode: 0, errMsg: '' } }, { config: undefined }],
    ['a failure', { body: { errCode: 1001, errMsg: 'x' } }, { config: {} }],
    ['a broken connection', 'network', { config: {} }],
  ] as const)('%s', async (_name, given, expected) => {
    answer = given as StubAnswer
    expect(await getClientConfig()).toEqual(expected)
  })
})

describe('getRegisterConfig', () => {
  it.each([
    ['no configuration', undefined, DEFAULT_REGISTER],
    ['superCodeConfig without registerConfig', { superCodeConfig: { enabled: true } }, DEFAULT_REGISTER],
    ['registerConfig as an object', { registerConfig: { web: { phoneEnabled: false } } }, DEFAULT_REGISTER],
    ['registerConfig that does not parse', { registerConfig: '{web:' }, DEFAULT_REGISTER],
    [
      'web switches, which cannot set the invite rule',
      { registerConfig: JSON.stringify({ web: { phoneEnabled: false, inviteCodeRequired: true, extra: 'x' } }) },
      { ...DEFAULT_REGISTER, phoneEnabled: false, extra: 'x' },
    ],
    [
      'web switches of the wrong type',
      { registerConfig: JSON.stringify({ web: { emailEnabled: 'false', defaultAreaCode: 44 } }) },
      DEFAULT_REGISTER,
    ],
    [
      'the invite rule as JSON text',
      { registerConfig: '{"web":{}}', inviteCodeRequired: '{"required":true}' },
      { ...DEFAULT_REGISTER, inviteCodeRequired: true },
    ],
    [
      'the invite rule with a text true and no bypass',
      { registerConfig: '{}', inviteCodeRequired: { required: 'true', allowLinkBypass: false } },
      { ...DEFAULT_REGISTER, allowLinkBypass: false },
    ],
    [
      'an invite rule that does not parse',
      { registerConfig: '{}', inviteCodeRequired: '{bad' },
      DEFAULT_REGISTER,
    ],
    [
      'a fixed code switched on by any truthy value',
      { registerConfig: '{}', superCodeConfig: '{"enabled":"yes"}' },
      { ...DEFAULT_REGISTER, smsVerifyRequired: false },
    ],
    ['a fixed code switched off by 0', { registerConfig: '{}', superCodeConfig: { enabled: 0 } }, DEFAULT_REGISTER],
  ])('%s', async (_name, config, expected) => {
    answer = withConfig(config)
    expect(await getRegisterConfig()).toEqual(expected)
  })

  it('keeps a fixed code that the configuration may carry out of the log', async () => {
    answer = withConfig({ registerConfig: '{}', superCodeConfig: { enabled: true, code: '777888' } })
    await getRegisterConfig()
    expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toContain('777888')
  })
})

describe('switch getters', () => {
  it.each([
    ['missing', undefined, { showTeam: false, showInviteCode: false, showInviteLink: false }],
    [
      'team off, user centre on',
      { teamDisplayConfig: { enabled: false }, userCenterConfig: { showTeam: true } },
      { showTeam: true, showInviteCode: false, showInviteLink: false },
    ],
    [
      'invite switches as JSON text',
      { inviteConfig: '{"inviteCodeEnabled":true,"inviteLinkEnabled":"true"}' },
      { showTeam: false, showInviteCode: true, showInviteLink: false },
    ],
    [
      'one key malformed, the others read',
      { teamDisplayConfig: '{oops', userCenterConfig: { showInviteLink: true } },
      { showTeam: false, showInviteCode: false, showInviteLink: true },
    ],
  ])('getUserCenterConfig: %s', async (_name, config, expected) => {
    answer = withConfig(config)
    expect(await getUserCenterConfig()).toEqual(expected)
  })

  it.each([
    ['missing', undefined, { walletEnabled: false, redEnvelopeEnabled: false, transferEnabled: false }],
    ['a text true', { featureToggleConfig: { walletEnabled: 'true', transferEnabled: true } }, { walletEnabled: false, redEnvelopeEnabled: false, transferEnabled: true }],
    ['JSON text', { featureToggleConfig: '{"redEnvelopeEnabled":true}' }, { walletEnabled: false, redEnvelopeEnabled: true, transferEnabled: false }],
    ['malformed', { featureToggleConfig: '{' }, { walletEnabled: false, redEnvelopeEnabled: false, transferEnabled: false }],
  ])('getFeatureToggles: %s', async (_name, config, expected) => {
    answer = withConfig(config)
    expect(await getFeatureToggles()).toEqual(expected)
  })

  it.each([
    ['missing', undefined, { voiceCallEnabled: true, videoCallEnabled: true }],
    ['voice off', { rtcCallConfig: { voiceCallEnabled: false } }, { voiceCallEnabled: false, videoCallEnabled: true }],
    ['a text false', { rtcCallConfig: '{"videoCallEnabled":"false"}' }, { voiceCallEnabled: true, videoCallEnabled: true }],
    ['malformed', { rtcCallConfig: 'nope' }, { voiceCallEnabled: true, videoCallEnabled: true }],
  ])('getRtcCallConfig: %s', async (_name, config, expected) => {
    answer = withConfig(config)
    expect(await getRtcCallConfig()).toEqual(expected)
  })

  it.each([
    ['missing', undefined, false],
    ['on', { botConfig: '{"enabled":true}' }, true],
    ['1 is not true', { botConfig: { enabled: 1 } }, false],
    ['null', { botConfig: null }, false],
  ])('getBotConfig: %s', async (_name, config, expected) => {
    answer = withConfig(config)
    expect(await getBotConfig()).toEqual({ enabled: expected })
  })

  it('gives the defaults when the server cannot be reached', async () => {
    answer = 'network'
    await expect(getRtcCallConfig()).resolves.toEqual({ voiceCallEnabled: true, videoCallEnabled: true })
    await expect(getFeatureToggles()).resolves.toEqual({ walletEnabled: false, redEnvelopeEnabled: false, transferEnabled: false })
    await expect(getUserCenterConfig()).resolves.toEqual({ showTeam: false, showInviteCode: false, showInviteLink: false })
    await expect(getRegisterConfig()).resolves.toEqual(DEFAULT_REGISTER)
  })
})
