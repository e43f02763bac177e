// Failures are reduced to plain facts before anything logs or keeps them: an HTTP
// client's error carries the request (headers with the token, bodies with password
// digests, pay passwords and codes), and none of that may reach the console.

import { isAxiosError } from 'axios'

export interface ErrorSummary {
  code?: string | number
  message?: string
  status?: number
  path?: string
}

/** A transport failure (no answer, time-out, network error) without its request. */
export class TransportError extends Error {
  readonly code?: string
  readonly status?: number
  readonly path?: string

  constructor(summary: ErrorSummary) {
    super(summary.message || 'Request failed')
    this.name = 'TransportError'
    if (summary.code !== undefined) this.code = String(summary.code)
    if (summary.status !== undefined) this.status = summary.status
    if (summary.path !== undefined) this.path = summary.path
  }
}

function pathOf(url: string | undefined): string | undefined {
  if (!url) return undefined
  // Only the path: a query could carry values that are not for the log.
  return url.split(/[?#]/)[0]
}

export function toTransportError(err: unknown): TransportError {
  if (err instanceof TransportError) return err
  if (isAxiosError(err)) {
    return new TransportError({
      code: err.code,
      message: err.message,
      status: err.response?.status,
      path: pathOf(err.config?.url),
    })
  }
  return new TransportError({ message: err instanceof Error ? err.message : String(err) })
}

/** The loggable shape of any failure: code, message, status and path, nothing else. */
export function describeError(err: unknown): ErrorSummary | string {
  if (err === null || err === undefined) return String(err)
  if (typeof err === 'string') return err
  if (typeof err !== 'object') return String(err)
  // A parse failure's message quotes the text it read ("Unexpected token 'm', "meet me"..."): its name only.
  if (err instanceof SyntaxError) return err.name
  if (isAxiosError(err)) {
    const { code, message, status, path } = toTransportError(err)
    return strip({ code, message, status, path })
  }
  const record = err as Record<string, unknown>
  const code = record.errCode ?? record.code
  const message = record.errMsg ?? record.message
  return strip({
    code: typeof code === 'number' || typeof code === 'string' ? code : undefined,
    message: typeof message === 'string' ? message : undefined,
    status: typeof record.status === 'number' ? record.status : undefined,
    path: typeof record.path === 'string' ? record.path : undefined,
  })
}

function strip(summary: ErrorSummary): ErrorSummary {
  const out: ErrorSummary = {}
  for (const [key, value] of Object.entries(summary)) {
    if (value !== undefined && value !== '') (out as Record<string, unknown>)[key] = value
  }
  return out
}
