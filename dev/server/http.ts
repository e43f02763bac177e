// A small router for the development server: exact paths or ":name" segments,
// JSON bodies with a size limit, and errors answered as JSON, never as a stack.
import type { IncomingMessage, ServerResponse } from 'node:http'

/**
 * Thrown by a handler to choose the status. runHandler sends `body` when there is one, otherwise
 * errCode and errMsg made from the status and message.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: unknown,
  ) {
    super(message)
  }
}

/**
 * Returned by a handler that needs a status other than 200 or extra headers; a plain return value
 * goes out as a 200.
 */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {}
}

export interface Ctx {
  req: IncomingMessage
  res: ServerResponse
  method: string
  path: string
  url: URL
  query: URLSearchParams
  params: Record<string, string>
  /** The parsed JSON body; an empty body is {}. Malformed JSON is a 400. */
  json<T = unknown>(limit?: number): Promise<T>
  /** The body's bytes; more than `limit` is a 413. */
  raw(limit?: number): Promise<Buffer>
}

export type Handler = (ctx: Ctx) => unknown | Promise<unknown>

interface Route {
  method: string
  parts: string[]
  handler: Handler
}

const JSON_LIMIT = 1024 * 1024

/**
 * Routes are tried in the order they were added and the first fit wins, so an exact path must be
 * added before a ":name" path that would also take it.
 */
export class Router {
  private readonly routes: Route[] = []

  on(method: string, path: string, handler: Handler): this {
    this.routes.push({ method: method.toUpperCase(), parts: path.split('/').filter(Boolean), handler })
    return this
  }
  get(path: string, h: Handler) { return this.on('GET', path, h) }
  post(path: string, h: Handler) { return this.on('POST', path, h) }
  put(path: string, h: Handler) { return this.on('PUT', path, h) }
  delete(path: string, h: Handler) { return this.on('DELETE', path, h) }

  /** The route for a method and path, with its parameters; `pathMatched` tells a 405 from a 404. */
  match(method: string, path: string): { handler?: Handler; params: Record<string, string>; pathMatched: boolean } {
    // Empty segments are dropped, so "/a//b/" matches a route for "/a/b".
    const segs = path.split('/').filter(Boolean)
    let pathMatched = false
    for (const r of this.routes) {
      if (r.parts.length !== segs.length) continue
      const params: Record<string, string> = {}
      let ok = true
      for (let i = 0; i < segs.length; i++) {
        const p = r.parts[i]!
        if (p.startsWith(':')) {
          // A broken escape such as "%zz" makes decodeURIComponent throw. The route then counts as
          // not matching, instead of the error reaching the caller.
          try {
            params[p.slice(1)] = decodeURIComponent(segs[i]!)
          } catch {
            ok = false
            break
          }
        } else if (p !== segs[i]) {
          ok = false
          break
        }
      }
      if (!ok) continue
      // The search goes on after a path fits with another method, since a later route may hold the
      // same path for this one.
      pathMatched = true
      if (r.method === method || (method === 'HEAD' && r.method === 'GET')) return { handler: r.handler, params, pathMatched }
    }
    return { params: {}, pathMatched }
  }
}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0)
    // Refused before any byte is kept. A missing length counts as 0 and an unreadable one is NaN,
    // which is never larger, so both go on to the counting below.
    if (declared > limit) {
      req.resume()
      reject(new HttpError(413, `body larger than ${limit} bytes`))
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      // The declared length may be absent, so the bytes that arrive are counted too. Past the
      // limit nothing more is stored, and resume() drains the rest; the later "end" cannot undo
      // the rejection.
      if (size > limit) {
        req.removeAllListeners('data')
        req.resume()
        reject(new HttpError(413, `body larger than ${limit} bytes`))
        return
      }
      chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

export function makeCtx(req: IncomingMessage, res: ServerResponse, url: URL, params: Record<string, string>): Ctx {
  let body: Promise<Buffer> | undefined
  // The stream can be read once, so its promise is kept and raw() and json() share it. The limit
  // of the first call holds; a different one given later has no effect.
  const raw = (limit = JSON_LIMIT) => (body ??= readBody(req, limit))
  return {
    req,
    res,
    method: req.method ?? 'GET',
    path: url.pathname,
    url,
    query: url.searchParams,
    params,
    raw,
    async json<T>(limit = JSON_LIMIT): Promise<T> {
      const buf = await raw(limit)
      const text = buf.toString('utf8').trim()
      if (!text) return {} as T
      try {
        return JSON.parse(text) as T
      } catch {
        throw new HttpError(400, 'malformed JSON body')
      }
    },
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (res.writableEnded) return
  const text = JSON.stringify(body)
  // The length is in bytes, not characters: "é" is one character but two bytes. Headers from the
  // caller come last and replace these defaults.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store', ...headers })
  res.end(res.req?.method === 'HEAD' ? undefined : text)
}

/** Sends what a handler gave back, or the JSON answer for what it threw. */
export async function runHandler(handler: Handler, ctx: Ctx, log: (line: string) => void): Promise<void> {
  try {
    const out = await handler(ctx)
    if (ctx.res.writableEnded || ctx.res.headersSent) return
    if (out instanceof Reply) sendJson(ctx.res, out.status, out.body, out.headers)
    else sendJson(ctx.res, 200, out ?? {})
  } catch (e) {
    if (e instanceof HttpError) {
      sendJson(ctx.res, e.status, e.body ?? { errCode: e.status, errMsg: e.message })
      return
    }
    // Only the message: request bodies may hold secrets.
    log(`[server] ${ctx.method} ${ctx.path} failed: ${e instanceof Error ? e.message : String(e)}`)
    // Once headers are out the status cannot change, so the connection is cut and the client does
    // not take half an answer for a whole one.
    if (!ctx.res.headersSent) sendJson(ctx.res, 500, { errCode: 500, errMsg: 'internal error' })
    else ctx.res.destroy()
  }
}
