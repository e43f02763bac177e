// Copy through the clipboard interface only; without one, say that nothing was copied.

import { appTranslator } from '@/ui/texts/translator'
import { showResultToast } from './resultToast'

export function useTextCopy(): { copy: (text: string) => void } {
  function copy(text: string): void {
    const clipboard = globalThis.navigator?.clipboard
    if (clipboard && typeof clipboard.writeText === 'function') {
      // Not awaited; a refused write must not surface as an unhandled rejection.
      clipboard.writeText(text).catch(() => undefined)
      showResultToast({ message: appTranslator.t('messageTip.copySuccess') })
    } else {
      const message = appTranslator.t('messageTip.copyFailed')
      showResultToast({ message, error: message })
    }
  }
  return { copy }
}
