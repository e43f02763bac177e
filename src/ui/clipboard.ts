// The one clipboard writer. A copy is confirmed only once the web view has taken the text;
// a refused write, or a web view that cannot write at all, is reported with the caller's text.

/** The texts a screen shows for each outcome of a copy. */
export interface CopyTexts {
  copied: string
  /** The web view refused the write. */
  failed: string
  /** The web view offers no way to write the clipboard; `failed` when not given. */
  unavailable?: string
}

/** The shape of the app's result toast: an error marks the report as a failure. */
export type CopyReport = (result: { message: string; error?: unknown }) => void

export interface CopyOptions {
  /** Without the clipboard interface, copy through the page's copy command over a hidden field. */
  hiddenField?: boolean
}

type Outcome = { kind: 'copied' } | { kind: 'failed'; error: unknown } | { kind: 'unavailable' }

function copyThroughHiddenField(text: string): Outcome {
  if (typeof document.execCommand !== 'function') return { kind: 'unavailable' }
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  Object.assign(field.style, { position: 'fixed', top: '10px', left: '0', clip: 'rect(0 0 0 0)', opacity: '0' })
  document.body.appendChild(field)
  try {
    field.select()
    // The command answers false when the page may not copy.
    return document.execCommand('copy') ? { kind: 'copied' } : { kind: 'failed', error: 'the copy command did nothing' }
  } catch (error) {
    return { kind: 'failed', error }
  } finally {
    field.remove()
  }
}

async function write(text: string, options: CopyOptions): Promise<Outcome> {
  const clipboard = globalThis.navigator?.clipboard
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text)
      return { kind: 'copied' }
    } catch (error) {
      return { kind: 'failed', error }
    }
  }
  return options.hiddenField ? copyThroughHiddenField(text) : { kind: 'unavailable' }
}

/** Copies `text` and reports the outcome with `texts`; resolves whether the text was copied. */
export async function copyToClipboard(text: string, texts: CopyTexts, report: CopyReport, options: CopyOptions = {}): Promise<boolean> {
  const outcome = await write(text, options)
  if (outcome.kind === 'copied') {
    report({ message: texts.copied })
    return true
  }
  if (outcome.kind === 'failed') {
    report({ message: texts.failed, error: outcome.error })
  } else {
    const message = texts.unavailable ?? texts.failed
    report({ message, error: message })
  }
  return false
}
