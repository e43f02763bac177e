// Message text to markup: the composer may write &lt; &gt; &amp; and &nbsp; as
// character references, so those are read as characters first; then everything is
// escaped before links and line breaks go in. No markup from a message takes effect.
import { decodeCharacterReferences, linkifyText, textToHtmlBreaks } from '@/ui/texts'

export { decodeCharacterReferences }

export function messageTextHtml(text: string | undefined): string {
  return textToHtmlBreaks(linkifyText(decodeCharacterReferences(text ?? '')))
}
