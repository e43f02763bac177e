// The one place product code writes to the console. Each area keeps its prefix ("[Layout]",
// "[SW]", ...) so a log can be filtered by area. Never pass tokens, passwords, codes, a
// message's text or a whole record: callers hand over IDs, codes and reduced errors only.
type LogLine = (message: string, ...details: unknown[]) => void

/** Calling it writes an informational line; `warn` and `error` write at those levels. */
export type AreaLogger = LogLine & { warn: LogLine; error: LogLine }

function writer(area: string, write: (...args: unknown[]) => void): LogLine {
  // An empty message writes the prefix alone: the details follow the area directly.
  return (message, ...details) => write(area && message ? `${area} ${message}` : area || message, ...details)
}

/** For lines whose fixed text carries no area prefix: written as given. */
export const plainLog: AreaLogger = createLogger('')

/** A logger for one area ("[Layout]"); the empty area writes lines without a prefix. */
export function createLogger(area: string): AreaLogger {
  // Looked up per call so that spies installed on the console after import still see the line.
  const log = writer(area, (...args) => console.log(...args))
  return Object.assign(log, {
    warn: writer(area, (...args) => console.warn(...args)),
    error: writer(area, (...args) => console.error(...args)),
  })
}

/**
 * Several lines of one area, each with its prefix, written as one console call: each call costs
 * the page far more than its text does (a watching developer tool or harness copies every call).
 */
export function logLines(area: string, messages: readonly string[]): void {
  console.log(messages.map((m) => `${area} ${m}`).join('\n'))
}
