// How another user's phone number is shown, as the deployment's client configuration says.
import { describeError } from '@/core/api/errors'
import { plainLog } from '@/ui/logger'

export type PhoneDisplayMode = 'full' | 'masked' | 'hidden'

export interface PrivacyConfig {
  hidePhoneNumber: boolean
  phoneDisplayMode: PhoneDisplayMode
}

export const defaultPrivacyConfig = (): PrivacyConfig => ({ hidePhoneNumber: false, phoneDisplayMode: 'full' })

/**
 * The defaults overlaid by the configuration's `privacyConfig` JSON text. Anything that is
 * not text holding a JSON object leaves the defaults (and is reported).
 */
export function parsePrivacyConfig(config: Record<string, unknown> | undefined): PrivacyConfig {
  const raw = config?.privacyConfig
  if (raw === undefined || raw === null) return defaultPrivacyConfig()
  try {
    if (typeof raw !== 'string') throw new TypeError('privacyConfig is not JSON text')
    const parsed: unknown = JSON.parse(raw)
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new TypeError('privacyConfig is not an object')
    return { ...defaultPrivacyConfig(), ...(parsed as Partial<PrivacyConfig>) }
  } catch (error) {
    plainLog.error('解析隐私配置失败:', describeError(error))
    return defaultPrivacyConfig()
  }
}

export function maskPhoneNumber(phone: string | undefined): string {
  if (!phone) return '-'
  if (phone.length < 7) return phone
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

/** The cellphone row's text; undefined when the row is left out. */
export function formatPhoneNumber(phone: string | undefined, config: Partial<PrivacyConfig>): string | undefined {
  const full = phone || '-'
  if (config.hidePhoneNumber === false || config.hidePhoneNumber === undefined) return full
  if (config.phoneDisplayMode === 'hidden') return undefined
  if (config.phoneDisplayMode === 'masked') return maskPhoneNumber(phone)
  return full
}
