// Copying from the profile screens: only through the clipboard interface; where the page
// has none, the person is told that this environment cannot copy.
import { appTranslator } from '@/ui/texts/translator'
import { showResultToast } from '@/core/resultToast'
import { describeError } from '@/core/api/errors'
import { createLogger } from '@/ui/logger'

const log = createLogger('[copy]')

function clipboard(): Clipboard | null {
  const board = globalThis.navigator?.clipboard
  return board && typeof board.writeText === 'function' ? board : null
}

function notSupported(): void {
  const message = appTranslator.t('messageTip.environmentNotSupported')
  showResultToast({ message, error: message })
}

const copied = () => showResultToast({ message: appTranslator.t('messageTip.copySuccess') })

/** Confirms at once, without waiting for the write. */
export function copyAtOnce(text: string): void {
  const board = clipboard()
  if (!board) return notSupported()
  board.writeText(text).catch((e) => log.warn('the clipboard refused the write:', describeError(e)))
  copied()
}

/** Confirms once the write is done; a refused write shows no confirmation. */
export async function copyConfirmed(text: string): Promise<boolean> {
  const board = clipboard()
  if (!board || !text) {
    notSupported()
    return false
  }
  try {
    await board.writeText(text)
  } catch (e) {
    log.warn('the clipboard refused the write:', describeError(e))
    return false
  }
  copied()
  return true
}
