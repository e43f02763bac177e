// The update offer of the native shell: its page is served from "localhost", and a
// newer package listed in the download server's manifest is offered once after start.
import { showConfirmDialog } from 'vant'
import { downloadServerAddress } from '@/core/settings'

const APP_VERSION = '1.1.0'
const UPDATE_CHECK_DELAY_MS = 4_000

/** Opening the download, in one object so that tests can watch it. */
export const download = {
  open(address: string): void {
    window.open(address, '_blank')
  },
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split('.').map((p) => Number(p) || 0)
  const x = parts(a)
  const y = parts(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const left = x[i] ?? 0
    const right = y[i] ?? 0
    if (left !== right) return left > right ? 1 : -1
  }
  return 0
}

interface UpdateManifest {
  version?: string
  changelog?: string
  downloadUrl?: string
}

/** Only web addresses are opened; anything else in the manifest is ignored. */
function webAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null
  try {
    const url = new URL(address, window.location.href)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** In the native shell (host "localhost") a newer package is offered 4 s after start. */
export async function checkAppUpdate(): Promise<void> {
  if (window.location.hostname !== 'localhost') return
  try {
    await sleep(UPDATE_CHECK_DELAY_MS)
    const response = await fetch(`${downloadServerAddress()}/downloads/apk_version.json?t=${Date.now()}`)
    if (!response.ok) return
    const manifest = (await response.json()) as UpdateManifest
    const version = manifest?.version
    if (!version || version === APP_VERSION || compareVersions(version, APP_VERSION) !== 1) return
    await showConfirmDialog({
      title: '发现新版本',
      message: `新版本 v${version} 可用（当前 v${APP_VERSION}）\n\n${manifest.changelog ?? ''}`,
      confirmButtonText: '立即下载',
      cancelButtonText: '稍后',
    })
    const address = webAddress(manifest.downloadUrl)
    if (address) download.open(address)
  } catch {
    // Cancelled, offline or an unreadable manifest: no update offered.
  }
}
