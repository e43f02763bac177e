// Trace lines of the client and the bridge. Secrets never reach the console: the sign-in
// token is masked wherever it appears, and so is any JSON field whose name holds "token".

const secrets = new Set<string>()

/** Remembers a secret (the sign-in token) so that later trace lines mask it. */
export function addTraceSecret(secret: string | undefined): void {
  if (secret) secrets.add(secret)
}

const TOKEN_FIELD = /("[A-Za-z_]*[Tt]oken"\s*:\s*)"(?:[^"\\]|\\.)*"/g

function redact(line: string): string {
  let out = line.replace(TOKEN_FIELD, '$1"***"')
  for (const s of secrets) out = out.split(s).join('***')
  return out
}

/** Lists longer than this are shown as their length and first IDs. */
const BIG_LIST = 20
const IDS_SHOWN = 3
/** JSON texts longer than this are read so that their big lists can be summarised. */
const BIG_TEXT = 2000
const ID_KEYS = ['conversationID', 'clientMsgID', 'userID', 'groupID', 'id'] as const

function idOf(item: unknown): string {
  if (item && typeof item === 'object') {
    for (const k of ID_KEYS) {
      const v = (item as Record<string, unknown>)[k]
      if (typeof v === 'string' || typeof v === 'number') return String(v)
    }
    return '{…}'
  }
  return String(item)
}

/** A list as its length and first IDs, cheap whatever its size; `length` when `list` is only its head. */
export function summariseList(list: readonly unknown[], length = list.length): string {
  const first = list.slice(0, IDS_SHOWN).map(idOf).join(', ')
  return `<list of ${length}${first ? `: ${first}${length > IDS_SHOWN ? ', …' : ''}` : ''}>`
}

function parsedBigText(text: string): unknown {
  const head = text.trimStart()[0]
  if (head !== '[' && head !== '{') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function shown(_key: string, value: unknown): unknown {
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return `<${value.byteLength} bytes>`
  if (Array.isArray(value) && value.length > BIG_LIST) return summariseList(value)
  if (typeof value === 'string' && value.length > BIG_TEXT) {
    const parsed = parsedBigText(value)
    if (parsed !== undefined) return JSON.parse(JSON.stringify(parsed, shown)) as unknown
  }
  return value
}

/** JSON text for a trace line; values that cannot be serialised show as their text; big lists by length and first IDs. */
export function traceJson(value: unknown): string {
  try {
    return JSON.stringify(value, shown) ?? String(value)
  } catch {
    return String(value)
  }
}

/** A text part: a big JSON text is summarised like a value, anything else stands as it is. */
function traceText(text: string): string {
  if (text.length <= BIG_TEXT) return text
  const parsed = parsedBigText(text)
  return parsed === undefined ? text : traceJson(parsed)
}

// Each console call costs the page far more than its text does (a watching DevTools or harness
// copies every call), so the lines of a burst go out as one call, each with the time it was
// written, in order. A burst ends after a quiet spell: one incoming message's round trips to the
// core and the database thread come a few milliseconds apart; a busy stretch is written out
// at least this often all the same.
const pending: string[] = []
let flushTimer: ReturnType<typeof setTimeout> | undefined
const QUIET_MS = 16
const LONGEST_MS = 100
let burstStart = 0
let lastLine = 0

function flushWhenQuiet(): void {
  flushTimer = undefined
  const now = Date.now()
  const quietFor = now - lastLine
  if (quietFor < QUIET_MS && now - burstStart < LONGEST_MS) flushTimer = setTimeout(flushWhenQuiet, QUIET_MS - quietFor)
  else flushTrace()
}

/** Writes out the lines held so far as one console call. */
export function flushTrace(): void {
  if (flushTimer !== undefined) clearTimeout(flushTimer)
  flushTimer = undefined
  if (pending.length === 0) return
  const text = pending.join('\n')
  pending.length = 0
  console.info(text)
}

/** An error line, after the trace lines before it so that the order stays. */
export function writeError(...parts: unknown[]): void {
  flushTrace()
  console.error(...parts)
}

if (typeof addEventListener === 'function') addEventListener('pagehide', flushTrace)

/** Writes one line; the parts are turned into text here, so a line not written costs nothing. */
export function writeTrace(...parts: unknown[]): void {
  const time = `[${performance.now().toFixed(1)}ms]`
  lastLine = Date.now()
  if (pending.length === 0) burstStart = lastLine
  pending.push(redact(['SDK =>', time, ...parts.map((p) => (typeof p === 'string' ? traceText(p) : traceJson(p)))].join(' ')))
  flushTimer ??= setTimeout(flushWhenQuiet, QUIET_MS)
}
