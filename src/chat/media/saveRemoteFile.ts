// Saving a remote media file to the device: the native shell's bridge when there is one,
// the phone browser's own gestures (long press on a picture, the share sheet), else an
// ordinary browser download. Never rejects: false means nothing was saved.
import { describeError } from '@/core/api/errors'
import { createLogger } from '@/ui/logger'
import { guessMimeType } from './mediaFormat'
import { showLongPressSaveLayer } from './saveLayer'

const log = createLogger('[download]')

export type SaveProgress = (percent: number) => void

/**
 * The return type is unknown because the shell supplies it; only the exact string "ok" is taken as
 * success.
 */
interface NativeSaveBridge {
  save(base64: string, fileName: string, mimeType: string): unknown
}

/**
 * Looked up at each save, not once at load. An object without a save function counts as no bridge.
 */
function nativeBridge(): NativeSaveBridge | undefined {
  const bridge = (globalThis as { NativeSave?: Partial<NativeSaveBridge> }).NativeSave
  return bridge && typeof bridge.save === 'function' ? (bridge as NativeSaveBridge) : undefined
}

/**
 * Without a navigator the agent reads as empty, which means not a phone.
 */
const isPhoneBrowser = () => /android|iphone|ipad/i.test(globalThis.navigator?.userAgent ?? '')

async function download(address: string, onProgress?: SaveProgress): Promise<{ blob: Blob; type: string | null }> {
  // Media is public: no cookie or credential of this site goes with it.
  const response = await fetch(address, { credentials: 'omit' })
  if (!response.ok) throw new Error(`status ${response.status}`)
  // A missing or unreadable length gives NaN and then 0, which selects the unstreamed path below
  // and keeps 0 out of the percent division.
  const total = Number.parseInt(response.headers.get('content-length') ?? '', 10) || 0
  const type = response.headers.get('content-type')
  const reader = total > 0 ? response.body?.getReader() : undefined
  if (!reader) {
    const blob = await response.blob()
    // With no total there is nothing to measure against, so progress jumps to 100 once the body is
    // in.
    onProgress?.(100)
    return { blob, type }
  }
  const chunks: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.byteLength
    onProgress?.(Math.round((received / total) * 100))
  }
  // This blob has no type of its own; the caller wraps it again with the right one.
  return { blob: new Blob(chunks as BlobPart[]), type }
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

function browserDownload(blob: Blob, fileName: string): void {
  const address = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = address
  link.download = fileName
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  // The click only starts the download, so the link and its address are kept for a second;
  // revoking at once could take the data away before the browser reads it.
  setTimeout(() => {
    link.remove()
    URL.revokeObjectURL(address)
  }, 1000)
}

/**
 * True means the share sheet settled the matter, even by dismissal; false tells the caller to
 * download instead.
 */
async function shared(blob: Blob, fileName: string, mimeType: string): Promise<boolean> {
  const nav = globalThis.navigator as Navigator | undefined
  if (typeof nav?.share !== 'function') return false
  try {
    await nav.share({ files: [new File([blob], fileName, { type: mimeType })] })
    return true
  } catch (error) {
    // A dismissed sheet is the person's choice, not a failure.
    if ((error as { name?: string })?.name === 'AbortError') return true
    return false
  }
}

export async function saveRemoteFile(address: string, fileName: string, onProgress?: SaveProgress): Promise<boolean> {
  if (!address) return false
  try {
    const { blob: body, type } = await download(address, onProgress)
    const mimeType = type || guessMimeType(fileName)
    // Rewrapped only when the types differ, since the later steps read the type from the blob.
    const blob = body.type === mimeType ? body : new Blob([body], { type: mimeType })
    const bridge = nativeBridge()
    if (bridge) {
      const dataUrl = await readAsDataUrl(blob)
      // For "data:text/plain;base64,aGVsbG8=" the part after the comma, "aGVsbG8=", is what the
      // bridge receives.
      const comma = dataUrl.indexOf(',')
      // Awaiting lets the bridge answer directly or with a promise.
      return (await bridge.save(comma === -1 ? dataUrl : dataUrl.slice(comma + 1), fileName, mimeType)) === 'ok'
    }
    if (isPhoneBrowser()) {
      // Pictures go to the layer before sharing is considered, so they never reach the share
      // sheet.
      if (mimeType.startsWith('image/')) {
        showLongPressSaveLayer(blob)
        return true
      }
      if (await shared(blob, fileName, mimeType)) return true
    }
    browserDownload(blob, fileName)
    // True here means the download was started; its end is not observed.
    return true
  } catch (error) {
    // Failures from the fetch, the reading or the bridge all end here, so callers need only check
    // the boolean.
    log.error('save failed:', describeError(error))
    return false
  }
}
