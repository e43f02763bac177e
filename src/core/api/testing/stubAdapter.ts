// A stand-in transport for client tests: records each request and answers from a
// handler, or imitates the time-out that the browser adapter would raise.

import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'

export interface RecordedRequest {
  url: string
  method: string
  headers: Record<string, unknown>
  body: unknown
  /**
   * The data as the client serialised it, for tests that care about the exact text, such as `'{}'`
   * against no body at all.
   */
  rawBody: unknown
  timeout: number | undefined
}

export type StubAnswer = { status?: number; body: unknown } | 'timeout' | 'network'

/**
 * The handler is asked once per request, after the request has been recorded, so a test can change
 * its answer between calls and still inspect a request that failed.
 */
export function stubAdapter(handler: (request: RecordedRequest) => StubAnswer | Promise<StubAnswer>) {
  const requests: RecordedRequest[] = []
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const rawBody = config.data
    let body: unknown = rawBody
    if (typeof rawBody === 'string') {
      try {
        body = JSON.parse(rawBody)
      } catch {
        body = rawBody
      }
    }
    const request: RecordedRequest = {
      url: `${config.baseURL ?? ''}${config.url ?? ''}`,
      method: (config.method ?? 'get').toUpperCase(),
      headers: AxiosHeaders.from(config.headers).toJSON() as Record<string, unknown>,
      body,
      rawBody,
      timeout: config.timeout,
    }
    requests.push(request)
    const answer = await handler(request)
    if (answer === 'timeout') {
      // Waits out the request's own time-out in real timer time before rejecting, so a test with a
      // long time-out needs fake timers or patience.
      await new Promise((resolve) => setTimeout(resolve, config.timeout))
      throw new AxiosError(`timeout of ${config.timeout}ms exceeded`, AxiosError.ECONNABORTED, config)
    }
    if (answer === 'network') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)
    const status = answer.status ?? 200
    // Objects are turned into JSON text, as a server would send them, while a string goes out
    // untouched; that is how a test delivers a body that is not JSON.
    const response = {
      data: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body),
      status,
      statusText: String(status),
      headers: {},
      config,
      request: {},
    }
    // Axios itself parses the text (transformResponse) once the adapter has answered.
    if (config.validateStatus && !config.validateStatus(status)) {
      // In axios the adapter itself must reject a refused status. With the default rule of 200 to
      // 299, a 502 ends here, with the response attached to the error.
      throw new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response)
    }
    return response
  }
  return { adapter, requests }
}
