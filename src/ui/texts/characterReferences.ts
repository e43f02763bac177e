// Reading the character references that HTML text carries ("&amp;", "&lt;", "&#39;").

/**
 * Character references read as HTML reads them, every other character kept, "<" included.
 * The parser only ever sees text (every "<" is escaped), and a parsed document runs nothing.
 */
export function decodeCharacterReferences(text: string): string {
  if (!text.includes('&')) return text
  const doc = new DOMParser().parseFromString(`<!DOCTYPE html><body>${text.replace(/</g, '&lt;')}`, 'text/html')
  return doc.body.textContent ?? ''
}
