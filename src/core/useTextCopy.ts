// The copy hook of the screens that copy through the clipboard interface only: the one
// clipboard writer with the result toast and the shared copy texts.
import { copyToClipboard } from '@/ui/clipboard'
import { appTranslator } from '@/ui/texts/translator'
import { showResultToast } from './resultToast'

export function useTextCopy(): { copy: (text: string) => void } {
  return {
    copy(text) {
      const texts = { copied: appTranslator.t('messageTip.copySuccess'), failed: appTranslator.t('messageTip.copyFailed') }
      void copyToClipboard(text, texts, showResultToast)
    },
  }
}
