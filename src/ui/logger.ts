// The one place product code writes informational lines to the console. Each area keeps its
// prefix ("[Layout]", "[SW]", ...) so a log can be filtered by area. Never pass tokens,
// passwords or codes: callers hand over reduced values only.
export type AreaLogger = (message: string, ...details: unknown[]) => void

export function createLogger(area: string): AreaLogger {
  return (message, ...details) => console.log(`${area} ${message}`, ...details)
}

/**
 * Several lines of one area, each with its prefix, written as one console call: each call costs
 * the page far more than its text does (a watching developer tool or harness copies every call).
 */
export function logLines(area: string, messages: readonly string[]): void {
  console.log(messages.map((m) => `${area} ${m}`).join('\n'))
}
