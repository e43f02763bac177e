// Message text to markup: the composer may write &lt; &gt; &amp; and &nbsp; as
// character references, so those are read as characters first; then everything is
// escaped before links and line breaks go in. No markup from a message takes effect.
import { linkifyText, textToHtmlBreaks } from '@/ui/texts'

/**
 * Character references read as HTML reads them, every other character kept, "<" included.
 * The parser only ever sees text (every "<" is escaped), and a parsed document runs nothing.
 */
export function decodeCharacterReferences(text: string): string {
  if (!text.includes('&')) return text
  const doc = new DOMParser().parseFromString(`<!DOCTYPE html><body>${text.replace(/</g, '&lt;')}`, 'text/html')
  return doc.body.textContent ?? ''
}

export function messageTextHtml(text: string | undefined): string {
  return textToHtmlBreaks(linkifyText(decodeCharacterReferences(text ?? '')))
}
