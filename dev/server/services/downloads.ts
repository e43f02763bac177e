// The update manifest of the native shell, and the invite addresses "/login?…", which
// lead to the app's sign-in screen in the address fragment.
import type { Service } from './types'
import { Reply } from '../http'

export interface DownloadSettings {
  version: string
  changelog: string
  downloadUrl: string
}

export function downloadSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): DownloadSettings {
  return { version: env.APP_VERSION || '1.1.0', changelog: env.APP_CHANGELOG ?? '', downloadUrl: env.APP_DOWNLOAD_URL ?? '' }
}

export function createDownloadsService(settings: DownloadSettings = downloadSettingsFromEnv()): Service {
  return {
    name: 'downloads',
    migrations: [],
    mount({ router }) {
      router.get('/downloads/apk_version.json', () => ({ version: settings.version, changelog: settings.changelog, downloadUrl: settings.downloadUrl }))
      // Re-encoded, so the query can only ever land in the fragment of this same origin.
      router.get('/login', (ctx) => {
        const q = new URLSearchParams(ctx.query).toString()
        return new Reply(302, {}, { Location: q ? `/#/login?${q}` : '/#/login' })
      })
    },
  }
}

export const downloadsService = createDownloadsService()
