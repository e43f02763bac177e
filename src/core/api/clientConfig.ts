// The deployment's client configuration. Every getter asks the server anew and never
// fails: whatever cannot be read leaves the concern at its defaults. Switches count
// only an exact true (or, for those on by default, an exact false), so a text "true"
// or any other stray type does not turn a feature on.

import { postChat } from './chatApi'
import { describeError } from './errors'
import { createLogger } from '@/ui/logger'
/**
 * Parse failures in getUserCenterConfig go to this logger too, so they show under the register
 * tag.
 */
const logRegisterConfig = createLogger('[RegisterConfig]')
const logGetUserCenterConfig = createLogger('[getUserCenterConfig]')

/**
 * Left unknown because a key may arrive as an object or as JSON text; the getters narrow it
 * themselves.
 */
export type ConfigValue = unknown
export type ClientConfig = Record<string, ConfigValue>

export interface RegisterConfig {
  phoneEnabled: boolean
  emailEnabled: boolean
  smsVerifyRequired: boolean
  defaultAreaCode: string
  inviteCodeRequired: boolean
  allowLinkBypass: boolean
  /**
   * Fields of the `web` object that are not named above pass through to the caller, such as
   * `extra: 'x'`.
   */
  [field: string]: unknown
}

export interface UserCenterConfig {
  showTeam: boolean
  showInviteCode: boolean
  showInviteLink: boolean
}

export interface FeatureToggles {
  walletEnabled: boolean
  redEnvelopeEnabled: boolean
  transferEnabled: boolean
}

export interface RtcCallConfig {
  voiceCallEnabled: boolean
  videoCallEnabled: boolean
}

export interface BotConfig {
  enabled: boolean
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** An object, or the JSON text of one; throws on text that does not parse. */
function readObject(value: ConfigValue): Record<string, unknown> {
  const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value
  // Text that parses to something other than an object, such as "5", "null" or "[1]", gives an
  // empty object, so the callers see missing fields and not an error. An empty text throws, as
  // JSON.parse does not accept it.
  return isRecord(parsed) ? parsed : {}
}

/**
 * Only undefined and null count as absent. An empty text, 0 or false is present and goes on to
 * readObject.
 */
const isPresent = (value: ConfigValue): boolean => value !== undefined && value !== null

/**
 * An answer without a config object gives undefined, while a failed call, including a business
 * code such as 1001 that postChat rejects, gives an empty object.
 */
export async function getClientConfig(): Promise<{ config?: ClientConfig }> {
  try {
    const answer = await postChat<{ config?: unknown }>('/client_config/get', '{}', false)
    const config = isRecord(answer.data) ? answer.data.config : undefined
    return { config: isRecord(config) ? config : undefined }
  } catch {
    return { config: {} }
  }
}

/**
 * Folds both forms of "nothing" into an empty object. It needs no catch, since getClientConfig
 * handles the rejection of the call itself.
 */
async function configOrEmpty(): Promise<ClientConfig> {
  return (await getClientConfig()).config ?? {}
}

/**
 * Shared by all calls, so it is handed out only as a spread copy; a caller that changed the
 * constant itself would change the defaults of later calls.
 */
const REGISTER_DEFAULTS: RegisterConfig = {
  phoneEnabled: true,
  emailEnabled: true,
  smsVerifyRequired: true,
  defaultAreaCode: '+86',
  inviteCodeRequired: false,
  allowLinkBypass: true,
}

/** The fixed code, should a deployment put it in its configuration, stays out of the log. */
function loggableConfig(config: ClientConfig | undefined): unknown {
  if (!config || !isPresent(config.superCodeConfig)) return config
  let enabled: unknown
  try {
    enabled = readObject(config.superCodeConfig).enabled
  } catch {
    // The text may still hold the code even when it does not parse, so none of it is passed on.
    enabled = undefined
  }
  // A copy, because getRegisterConfig goes on to read the original. The replacement must follow
  // the spread to win over the full value.
  return { ...config, superCodeConfig: { enabled } }
}

/**
 * Layers the defaults, the `web` switches, the invite rule and the fixed code, in that order.
 * Without a registerConfig it returns before the last two are read, so an enabled superCodeConfig
 * alone leaves smsVerifyRequired true.
 */
export async function getRegisterConfig(): Promise<RegisterConfig> {
  try {
    const { config } = await getClientConfig()
    logRegisterConfig('Raw response:', loggableConfig(config))
    const raw = config?.registerConfig
    if (raw === undefined || raw === null || raw === '') {
      logRegisterConfig('No registerConfig found, using default')
      return { ...REGISTER_DEFAULTS }
    }
    // Unlike the other keys, this one is accepted only as text. An object, or text that does not
    // parse below, ends in the outer catch and gives the plain defaults.
    if (typeof raw !== 'string') throw new TypeError('registerConfig is not JSON text')
    const parsed: unknown = JSON.parse(raw)
    const web = isRecord(parsed) && isRecord(parsed.web) ? parsed.web : {}

    let inviteCodeRequired = false
    let allowLinkBypass = true
    if (isPresent(config?.inviteCodeRequired)) {
      // Has its own try so that a malformed rule costs only the rule: '{bad' leaves false and true
      // as set above, and the `web` switches still apply.
      try {
        const rule = readObject(config?.inviteCodeRequired)
        inviteCodeRequired = rule.required === true
        allowLinkBypass = rule.allowLinkBypass !== false
      } catch (err) {
        logRegisterConfig('Failed to parse invite code config:', describeError(err))
      }
    }

    let superCodeEnabled = false
    if (isPresent(config?.superCodeConfig)) {
      try {
        // Any truthy value counts here, so "yes" switches it on and 0 does not.
        superCodeEnabled = Boolean(readObject(config?.superCodeConfig).enabled)
      } catch (err) {
        logRegisterConfig('Failed to parse superCodeConfig:', describeError(err))
      }
    }

    // Later entries win: `web` overrides the defaults but cannot set the two invite fields, which
    // come last.
    const result: RegisterConfig = { ...REGISTER_DEFAULTS, ...web, inviteCodeRequired, allowLinkBypass }
    // A known switch of the wrong type keeps its default rather than a truthy stray value.
    for (const key of ['phoneEnabled', 'emailEnabled', 'smsVerifyRequired'] as const) {
      if (typeof result[key] !== 'boolean') result[key] = REGISTER_DEFAULTS[key]
    }
    // A number such as 44 falls back to '+86'; an empty text is a string and stays.
    if (typeof result.defaultAreaCode !== 'string') result.defaultAreaCode = REGISTER_DEFAULTS.defaultAreaCode
    // Must come after the merge and the type check, so that it also overrides a smsVerifyRequired
    // of true from `web`.
    if (superCodeEnabled) result.smsVerifyRequired = false

    logRegisterConfig('Final config:', result, 'superCodeEnabled:', superCodeEnabled)
    return result
  } catch (err) {
    logRegisterConfig('Error loading config:', describeError(err))
    return { ...REGISTER_DEFAULTS }
  }
}

/**
 * Starts with everything off and lets three keys switch fields on. Each key is read in its own
 * try, so a malformed one leaves what the others set.
 */
export async function getUserCenterConfig(): Promise<UserCenterConfig> {
  const result: UserCenterConfig = { showTeam: false, showInviteCode: false, showInviteLink: false }
  const config = await configOrEmpty()

  if (isPresent(config.teamDisplayConfig)) {
    try {
      result.showTeam = readObject(config.teamDisplayConfig).enabled === true
    } catch (err) {
      logRegisterConfig('Failed to parse team display config:', describeError(err))
    }
  }
  if (isPresent(config.inviteConfig)) {
    try {
      // Parsed before either field is assigned, so a failure changes neither.
      const invite = readObject(config.inviteConfig)
      result.showInviteCode = invite.inviteCodeEnabled === true
      result.showInviteLink = invite.inviteLinkEnabled === true
    } catch (err) {
      logRegisterConfig('Failed to parse invite config:', describeError(err))
    }
  }
  if (isPresent(config.userCenterConfig)) {
    try {
      const center = readObject(config.userCenterConfig)
      for (const key of ['showTeam', 'showInviteCode', 'showInviteLink'] as const) {
        // Can only switch on: a team display of false with showTeam true here gives true, and a
        // false here does not undo an earlier true.
        if (!result[key] && center[key] === true) result[key] = true
      }
    } catch (err) {
      logRegisterConfig('Failed to parse user center config:', describeError(err))
    }
  }

  logGetUserCenterConfig('Result:', result)
  return result
}

export async function getFeatureToggles(): Promise<FeatureToggles> {
  const off: FeatureToggles = { walletEnabled: false, redEnvelopeEnabled: false, transferEnabled: false }
  try {
    const config = await configOrEmpty()
    if (!isPresent(config.featureToggleConfig)) return off
    const toggles = readObject(config.featureToggleConfig)
    return {
      walletEnabled: toggles.walletEnabled === true,
      redEnvelopeEnabled: toggles.redEnvelopeEnabled === true,
      transferEnabled: toggles.transferEnabled === true,
    }
  } catch {
    // Still all false, because the success path builds a new object and does not write to this
    // one.
    return off
  }
}

export async function getRtcCallConfig(): Promise<RtcCallConfig> {
  const on: RtcCallConfig = { voiceCallEnabled: true, videoCallEnabled: true }
  try {
    const config = await configOrEmpty()
    if (!isPresent(config.rtcCallConfig)) return on
    const calls = readObject(config.rtcCallConfig)
    // Compared with false because calls are on by default: { voiceCallEnabled: false } turns voice
    // off, and the missing video field stays on.
    return {
      voiceCallEnabled: calls.voiceCallEnabled !== false,
      videoCallEnabled: calls.videoCallEnabled !== false,
    }
  } catch {
    return on
  }
}

export async function getBotConfig(): Promise<BotConfig> {
  try {
    const config = await configOrEmpty()
    if (!isPresent(config.botConfig)) return { enabled: false }
    // A number does not count: 1 gives false.
    return { enabled: readObject(config.botConfig).enabled === true }
  } catch {
    return { enabled: false }
  }
}
