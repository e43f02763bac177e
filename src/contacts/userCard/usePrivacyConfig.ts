// The privacy configuration, asked for at most once per page load and shared by every screen.
import { onMounted, reactive, ref } from 'vue'
import { getClientConfig } from '@/core/api/clientConfig'
import { describeError } from '@/core/api/errors'
import { plainLog } from '@/ui/logger'
import { defaultPrivacyConfig, parsePrivacyConfig, type PrivacyConfig } from './privacyConfig'

let cached: PrivacyConfig | undefined
let inFlight: Promise<PrivacyConfig> | undefined

async function requestConfig(): Promise<PrivacyConfig> {
  try {
    const { config } = await getClientConfig()
    return parsePrivacyConfig(config)
  } catch (error) {
    plainLog.error('获取隐私配置失败:', describeError(error))
    return defaultPrivacyConfig()
  }
}

/** The shared configuration: the cached one, else the one request (started when none runs). */
function fetchPrivacyConfig(): Promise<PrivacyConfig> {
  if (cached) return Promise.resolve(cached)
  if (!inFlight) {
    inFlight = requestConfig().then((config) => {
      cached = config
      inFlight = undefined
      return config
    })
  }
  return inFlight
}

/** Forgets the cache; for tests, which start each case from a fresh page. */
export function resetPrivacyCache(): void {
  cached = undefined
  inFlight = undefined
}

export function usePrivacyConfig() {
  const privacyConfig = reactive<PrivacyConfig>({ ...(cached ?? defaultPrivacyConfig()) })
  const loading = ref(!cached)

  async function loadConfig(): Promise<PrivacyConfig> {
    if (!cached) loading.value = true
    const config = await fetchPrivacyConfig()
    Object.assign(privacyConfig, config)
    loading.value = false
    return config
  }

  onMounted(() => void loadConfig())
  return { privacyConfig, loading, loadConfig }
}
