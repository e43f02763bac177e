// Headers every answer carries: no type sniffing, the referrer only to this origin, and a
// content policy the app runs under (its own scripts and workers, WebAssembly, media and
// pictures from this origin, data, blob and https addresses, the gateway and the call
// server over WebSockets; no inline script, no framing by other pages).
import type { ServerResponse } from 'node:http'

const POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  // The start page's loading screen and the components set styles inline.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' data: blob: https:",
  // The kit's icon font is a file of the app's (scripts/iconFont.ts).
  "font-src 'self'",
  "connect-src 'self' ws: wss: https:",
  "frame-src 'self' https:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
]

/** The app's policy; the workbench page is shown in the app's own frame, so it may be framed by this origin. */
export function contentSecurityPolicy(path: string): string {
  return [...POLICY, path === '/workbench.html' ? "frame-ancestors 'self'" : "frame-ancestors 'none'"].join('; ')
}

export function setSecurityHeaders(res: ServerResponse, path: string): void {
  res.setHeader('Content-Security-Policy', contentSecurityPolicy(path))
  res.setHeader('X-Content-Type-Options', 'nosniff')
  res.setHeader('Referrer-Policy', 'same-origin')
}
