// Deployment addresses. They are build settings (VITE_*), read on each call so that
// one bundle works on whatever origin serves it; an unset value means the page's own
// origin, which is how the development server serves everything from one place.

function pageOrigin(): string {
  return globalThis.location?.origin ?? 'http://127.0.0.1'
}

function env(name: string): string {
  const value = (import.meta.env as Record<string, unknown>)[name]
  return typeof value === 'string' ? value.trim() : ''
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

/** The chat server's address (origin, optionally with a path prefix), without "/chat". */
export function chatServerAddress(): string {
  const configured = withoutTrailingSlash(env('VITE_CHAT_URL'))
  return withoutTrailingSlash((configured || pageOrigin()).replace(/\/chat\/?$/, ''))
}

/** The deployment's business address: the chat server with "/chat". */
export function deploymentChatAddress(): string {
  return `${chatServerAddress()}/chat`
}

/**
 * Address of a sibling service of the business API: a trailing "/chat" (with or
 * without a final "/") is cut off the deployment's chat address and the service
 * path appended. The "chatUrl" override is deliberately not consulted here.
 */
export function chatServiceAddress(servicePath: string): string {
  const base = deploymentChatAddress().replace(/\/chat\/?$/, '')
  return `${base}${servicePath}`
}

/** The chat server's WebSocket address: wss for an https server, ws otherwise. */
export function chatServerSocketAddress(): string {
  return chatServerAddress().replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`)
}

export function callRecordServerAddress(): string {
  return withoutTrailingSlash(env('VITE_CALL_RECORD_URL')) || pageOrigin()
}

export function downloadServerAddress(): string {
  return withoutTrailingSlash(env('VITE_DOWNLOAD_URL')) || pageOrigin()
}

/** The origin that serves media today: "https://" and the chat server's host unless set. */
export function mediaOrigin(): string {
  const configured = withoutTrailingSlash(env('VITE_MEDIA_ORIGIN'))
  if (configured) return configured
  try {
    return `https://${new URL(chatServerAddress()).host}`
  } catch {
    return `https://${globalThis.location?.host ?? ''}`
  }
}

/** Former media origins (host with optional port), comma-separated; none by default. */
export function legacyMediaOrigins(): string[] {
  return env('VITE_LEGACY_MEDIA_ORIGINS')
    .split(',')
    .map((origin) => origin.trim().replace(/^https?:\/\//i, '').replace(/\/+$/, ''))
    .filter(Boolean)
}

/**
 * Base of invite links: the build setting when set; inside the native shell (host
 * "localhost") the web front-end, which a new user's browser can reach; else the page's
 * own origin with its port.
 */
export function inviteBaseAddress(page: Pick<Location, 'hostname' | 'origin'> | undefined = globalThis.location): string {
  const configured = withoutTrailingSlash(env('VITE_INVITE_BASE_URL'))
  if (configured) return configured
  if (page?.hostname === 'localhost') return webFrontendAddress()
  return page?.origin ?? pageOrigin()
}

/** The page the workbench shows; without a setting, the stand-in page served with the app. */
export function workbenchAddress(): string {
  return env('VITE_WORKBENCH_URL') || `${pageOrigin()}/workbench.html`
}

/** The web front-end's own address (the site that serves the app to browsers). */
export function webFrontendAddress(): string {
  return withoutTrailingSlash(env('VITE_WEB_URL')) || pageOrigin()
}
