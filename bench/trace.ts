// Where a window of main-thread time went, from a Chrome performance trace: script, style
// and layout (and how much layout scripts forced), paint, the database thread's work, and
// the time the page sat idle waiting (the window less the busy time). Used by the chat
// benchmark's trace setting.

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown> }
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'toplevel',
]

const STYLE_LAYOUT = new Set(['UpdateLayoutTree', 'Layout', 'RecalculateStyles'])
const PAINT = new Set(['Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'Commit', 'CompositeLayers', 'PaintImage', 'RasterTask'])
const SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'v8.callFunction', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks', 'v8.runMicrotasks', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule'])
const TASK = new Set(['RunTask', 'ThreadControllerImpl::RunTask'])

export interface TraceSummary {
  windowMs: number
  busyMs: number
  scriptMs: number
  styleLayoutMs: number
  forcedLayoutMs: number
  paintMs: number
  workerBusyMs: number
}

function threadsNamed(events: TraceEvent[], pattern: RegExp): Set<string> {
  const out = new Set<string>()
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && pattern.test(e.args?.name ?? '')) out.add(`${e.pid}:${e.tid}`)
  return out
}

/** Summed durations of outermost events of a set, so nested ones are not counted twice. */
function outermost(events: TraceEvent[], names: Set<string>): TraceEvent[] {
  const picked = events.filter((e) => e.ph === 'X' && names.has(e.name)).sort((a, b) => a.ts - b.ts)
  const out: TraceEvent[] = []
  let end = -Infinity
  for (const e of picked) {
    if (e.ts >= end) {
      out.push(e)
      end = e.ts + (e.dur ?? 0)
    }
  }
  return out
}

const total = (xs: TraceEvent[], from: number, to: number) =>
  xs.reduce((s, e) => s + Math.max(0, Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts)), 0) / 1000

/**
 * The window runs from the first event named `fromMark` (a user-timing mark, or the first
 * click dispatch when absent) to the last user-timing mark named `toMark`.
 */
export function summariseTrace(json: string, opts: { toMark: string; fromMark?: string }): TraceSummary {
  const parsed = JSON.parse(json) as { traceEvents?: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? [])
  const main = threadsNamed(events, /^CrRendererMain$/)
  const workers = threadsNamed(events, /DedicatedWorker/)
  const on = (set: Set<string>) => events.filter((e) => set.has(`${e.pid}:${e.tid}`))
  const mainEvents = on(main)
  const markTs = (name: string, last: boolean) => {
    const hits = events.filter((e) => e.name === name && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b' || e.ph === 'e'))
    return hits.length ? (last ? hits.at(-1)! : hits[0]!).ts : undefined
  }
  const clickTs = mainEvents.find((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'click')?.ts
  const from = (opts.fromMark ? markTs(opts.fromMark, false) : undefined) ?? clickTs ?? 0
  const to = markTs(opts.toMark, true) ?? Math.max(...mainEvents.map((e) => e.ts + (e.dur ?? 0)))
  const inWindow = (xs: TraceEvent[]) => xs.filter((e) => e.ts + (e.dur ?? 0) > from && e.ts < to)
  const tasks = inWindow(outermost(mainEvents, TASK))
  const styleLayout = inWindow(outermost(mainEvents, STYLE_LAYOUT))
  const scripts = inWindow(outermost(mainEvents, SCRIPT))
  const forced = styleLayout.filter((l) => scripts.some((s) => s.ts <= l.ts && s.ts + (s.dur ?? 0) >= l.ts + (l.dur ?? 0)))
  const paint = inWindow(outermost(mainEvents, PAINT))
  const workerTasks = inWindow(outermost(on(workers), TASK))
  const scriptMs = total(scripts, from, to) - total(forced, from, to)
  return {
    windowMs: (to - from) / 1000,
    busyMs: total(tasks, from, to),
    scriptMs,
    styleLayoutMs: total(styleLayout, from, to),
    forcedLayoutMs: total(forced, from, to),
    paintMs: total(paint, from, to),
    workerBusyMs: total(workerTasks, from, to),
  }
}
