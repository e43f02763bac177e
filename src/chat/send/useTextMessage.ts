// Text messages from the composer's markup: its line elements become line feeds and
// every other tag goes. What is sent is the plain text the person typed.
import type { Ref } from 'vue'
import type { MessageRecord } from '@/sdk'
import { getIMSDK } from '@/core/stores'
import { showResultToast } from '@/core/resultToast'
import { decodeCharacterReferences, stripHtmlTags } from '@/ui/texts'

export function getCleanText(markup: string): string {
  return stripHtmlTags(markup.split('<div>').join('\n').split('</div>').join(''))
}

/** The text to send: the field's character references read as the characters typed. */
export function composerText(markup: string): string {
  return decodeCharacterReferences(getCleanText(markup)).replace(/\u00a0/g, ' ')
}

export function useTextMessage({ messageContent }: { messageContent: Ref<string> }) {
  /** The new text message, or undefined when the core answered none; a refusal rejects. */
  async function switchNomalMessage(): Promise<MessageRecord | undefined> {
    const { data } = await getIMSDK().createTextMessage(composerText(messageContent.value))
    if (!data) {
      showResultToast({ message: 'create message failed', error: 'create message failed' })
      return undefined
    }
    return data
  }
  return { switchNomalMessage, getCleanText, composerText }
}
