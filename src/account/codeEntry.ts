// Keyboard and paste entry for the six code cells, beside the on-screen keys.
const CODE_LENGTH = 6

/** The code after one key press; keys other than a digit or Backspace change nothing. */
export function codeAfterKey(code: string, key: string): string {
  if (key === 'Backspace') return code.slice(0, -1)
  if (/^[0-9]$/.test(key) && code.length < CODE_LENGTH) return code + key
  return code
}

/** The digits of a pasted text, up to six; undefined when it holds none. */
export function codeFromPaste(text: string): string | undefined {
  const digits = text.replace(/\D/g, '').slice(0, CODE_LENGTH)
  return digits || undefined
}
