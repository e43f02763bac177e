// Serves the built app from dist/: fixed types (.wasm as application/wasm), validators for
// revalidation (ETag, Last-Modified), and the start page for unknown paths.
import { createReadStream, statSync, type Stats } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
}

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

function fileIn(root: string, urlPath: string): { path: string; stat: Stats } | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const path = resolve(join(root, decoded))
  if (path !== root && !path.startsWith(root + sep)) return null
  try {
    const stat = statSync(path)
    return stat.isFile() ? { path, stat } : null
  } catch {
    return null
  }
}

/** The encodings the build writes beside a file, best first: [Accept-Encoding token, file suffix]. */
const ENCODINGS = [['br', '.br'], ['gzip', '.gz']] as const

/** The encodings a request accepts (a token with q=0 is refused). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>()
  for (const part of (Array.isArray(header) ? header.join(',') : header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    if (token && (q === undefined || Number(q) > 0)) accepted.add(token)
  }
  return accepted
}

/** The precompressed copy to send, when the request takes one and it is as new as the file. */
function compressedCopy(req: IncomingMessage, path: string, stat: Stats): { encoding: string; path: string; stat: Stats } | null {
  const accepted = acceptedEncodings(req.headers['accept-encoding'])
  for (const [encoding, suffix] of ENCODINGS) {
    if (!accepted.has(encoding)) continue
    try {
      const copy = statSync(path + suffix)
      if (copy.isFile() && copy.mtimeMs >= stat.mtimeMs) return { encoding, path: path + suffix, stat: copy }
    } catch {
      // No copy of this encoding.
    }
  }
  return null
}

export function sendFile(req: IncomingMessage, res: ServerResponse, path: string, stat: Stats): void {
  const compressed = compressedCopy(req, path, stat)
  const tag = `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`
  // Each encoding is its own representation, with its own validator.
  const etag = `W/"${compressed ? `${tag}-${compressed.encoding}` : tag}"`
  const lastModified = stat.mtime.toUTCString()
  // Hashed assets never change; everything else is revalidated.
  const immutable = /\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path)
  const headers: Record<string, string | number> = {
    'Content-Type': contentType(path),
    ETag: etag,
    'Last-Modified': lastModified,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  }
  // Whether or not a copy was sent, the answer depends on what the request accepts.
  if (compressed || ENCODINGS.some(([, suffix]) => fileExists(path + suffix))) headers.Vary = 'Accept-Encoding'
  if (compressed) headers['Content-Encoding'] = compressed.encoding
  const sent = compressed ?? { path, stat }
  const inm = req.headers['if-none-match']
  const ims = req.headers['if-modified-since']
  const notModified = inm ? inm === etag : ims ? Date.parse(ims) >= Math.floor(stat.mtimeMs / 1000) * 1000 : false
  if (notModified) {
    res.writeHead(304, headers)
    res.end()
    return
  }
  headers['Content-Length'] = sent.stat.size
  res.writeHead(200, headers)
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  createReadStream(sent.path).on('error', () => res.destroy()).pipe(res)
}

function fileExists(path: string): boolean {
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/** Answers a GET or HEAD from dist; false when nothing there fits (the caller answers 404). */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, urlPath: string): boolean {
  const absRoot = resolve(root)
  const direct = urlPath.endsWith('/') ? fileIn(absRoot, urlPath + 'index.html') : fileIn(absRoot, urlPath)
  if (direct) {
    sendFile(req, res, direct.path, direct.stat)
    return true
  }
  // A missing asset is a 404; any other path belongs to the single-page app.
  if (/\.[A-Za-z0-9]{1,8}$/.test(urlPath)) return false
  const index = fileIn(absRoot, '/index.html')
  if (!index) return false
  sendFile(req, res, index.path, index.stat)
  return true
}
