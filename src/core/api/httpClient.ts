// The one way this app talks HTTP to its services. Each service says where it lives,
// how long it waits, which headers go along and what a failed answer looks like; the
// callers get the answer's body, never the transport's response or request.

import axios, { type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios'
import { v4 as uuidv4 } from 'uuid'
import { getChatToken } from '../storage'
import { toTransportError } from './errors'

export interface HttpClientOptions<Answer> {
  /** A text is fixed when the client is made; a function is asked again for every request. */
  baseURL?: string | (() => string)
  /** Milliseconds; none means the request waits as long as the browser does. */
  timeout?: number
  headers?: Record<string, string>
  /** A new UUID in the header `operationID` of every request. */
  operationID?: boolean
  /** The stored chat token in the header `token` of every request (a request may say otherwise). */
  token?: boolean
  /** The body the caller gets, or a rejection for an answer that counts as failed. */
  answer: (body: unknown) => Answer | Promise<Answer>
  /** What a request that got no usable answer rejects with; a bare transport failure by default. */
  failure?: (err: unknown) => unknown
}

export interface RequestOptions {
  /** Sends the stored chat token, or not, whatever the client's own setting. */
  token?: boolean
  timeout?: number
  headers?: Record<string, string>
}

export interface HttpClient<Answer> {
  /** The transport's defaults: tests put a stand-in adapter here. */
  readonly defaults: AxiosInstance['defaults']
  get(path: string, options?: RequestOptions): Promise<Answer>
  post(path: string, body: unknown, options?: RequestOptions): Promise<Answer>
}

export function createHttpClient<Answer>(options: HttpClientOptions<Answer>): HttpClient<Answer> {
  const { baseURL, answer, failure = toTransportError } = options
  const transport = axios.create({
    baseURL: typeof baseURL === 'string' ? baseURL : undefined,
    timeout: options.timeout,
    headers: options.headers,
  })

  function requestConfig(config: AxiosRequestConfig, request: RequestOptions): AxiosRequestConfig {
    const headers: Record<string, string> = { ...request.headers }
    if (options.operationID) headers.operationID = uuidv4()
    const token = (request.token ?? options.token) ? getChatToken() : ''
    if (token) headers.token = token
    const own: AxiosRequestConfig = { ...config, headers }
    if (typeof baseURL === 'function') own.baseURL = baseURL()
    if (request.timeout !== undefined) own.timeout = request.timeout
    return own
  }

  async function send(config: AxiosRequestConfig, request: RequestOptions = {}): Promise<Answer> {
    let response: AxiosResponse<unknown>
    try {
      response = await transport.request<unknown>(requestConfig(config, request))
    } catch (err) {
      // The rejection is the service's chosen form, which need not be an Error.
      return Promise.reject(failure(err))
    }
    return answer(response.data)
  }

  return {
    defaults: transport.defaults,
    get: (path, request) => send({ method: 'GET', url: path }, request),
    post: (path, body, request) => send({ method: 'POST', url: path, data: body }, request),
  }
}
