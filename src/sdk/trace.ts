// Trace lines of the client and the bridge. Secrets never reach the console: the sign-in
// token is masked wherever it appears, and so is any JSON field whose name holds "token".

const secrets = new Set<string>()

/** Remembers a secret (the sign-in token) so that later trace lines mask it. */
export function addTraceSecret(secret: string | undefined): void {
  if (secret) secrets.add(secret)
}

const TOKEN_FIELD = /("[A-Za-z_]*[Tt]oken"\s*:\s*)"(?:[^"\\]|\\.)*"/g

export function redact(line: string): string {
  let out = line.replace(TOKEN_FIELD, '$1"***"')
  for (const s of secrets) out = out.split(s).join('***')
  return out
}

/** JSON text for a trace line; values that cannot be serialised show as their text. */
export function traceJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

export function writeTrace(...parts: unknown[]): void {
  console.info(redact(['SDK =>', ...parts.map((p) => (typeof p === 'string' ? p : traceJson(p)))].join(' ')))
}
