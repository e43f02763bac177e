// One upload request, with the bytes sent reported as they leave and a way to stop it.
// In the page it goes through XMLHttpRequest, the one request that reports upload
// progress; elsewhere through fetch, which reports only the end.
import type { CoreEnv } from './context'

export interface UploadOptions {
  /** Percent of this request's body sent, 0 to 100. */
  onProgress?: (percent: number) => void
  signal?: AbortSignal
}

export interface UploadAnswer {
  ok: boolean
  status: number
  body: unknown
}

export class UploadAborted extends Error {
  constructor() {
    super('the upload was cancelled')
  }
}

const parse = (text: string) => {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function postUpload(env: CoreEnv, url: string, headers: Record<string, string>, body: Blob, options: UploadOptions = {}): Promise<UploadAnswer> {
  const { onProgress, signal } = options
  if (signal?.aborted) return Promise.reject(new UploadAborted())
  const Xhr = env.XMLHttpRequest
  if (!Xhr) {
    return env.fetch(url, { method: 'POST', headers, body, signal }).then(
      async (res) => {
        onProgress?.(100)
        return { ok: res.ok, status: res.status, body: parse(await res.text().catch(() => '')) }
      },
      (error) => {
        throw signal?.aborted ? new UploadAborted() : error
      },
    )
  }
  return new Promise((resolve, reject) => {
    const xhr = new Xhr()
    const onAbort = () => xhr.abort()
    xhr.open('POST', url)
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (e: ProgressEvent) => {
      if (e.lengthComputable && e.total > 0) onProgress?.(Math.min(100, Math.round((e.loaded / e.total) * 100)))
    }
    xhr.onload = () => {
      signal?.removeEventListener('abort', onAbort)
      onProgress?.(100)
      resolve({ ok: xhr.status >= 200 && xhr.status < 300, status: xhr.status, body: parse(String(xhr.responseText ?? '')) })
    }
    xhr.onerror = () => {
      signal?.removeEventListener('abort', onAbort)
      reject(new TypeError('network error'))
    }
    xhr.onabort = () => {
      signal?.removeEventListener('abort', onAbort)
      reject(new UploadAborted())
    }
    signal?.addEventListener('abort', onAbort)
    xhr.send(body)
  })
}
