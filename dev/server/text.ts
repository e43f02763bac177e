// Text people give as their name: measured in characters as a person counts them (an emoji
// is one), and refused when it holds NUL or half of a surrogate pair, which no store or
// screen can show as written.
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

export const characterCount = (text: string) => {
  let n = 0
  for (const _ of graphemes.segment(text)) n++
  return n
}

/** Code units a character may take: room for emoji sequences, well above what a person types. */
export const UNITS_PER_CHARACTER = 8

/** Why a name cannot be taken, or null when it can. */
export function nameProblem(text: string, max: number): string | null {
  // Counting characters takes longer than the text grows, so a text past any count that
  // could pass is refused before it is counted.
  if (text.length > max * UNITS_PER_CHARACTER) return `must be at most ${max} characters`
  return textProblem(text) ?? (characterCount(text) > max ? `must be at most ${max} characters` : null)
}

/**
 * Why a text cannot be stored as given (a NUL, or half of a surrogate pair, which SQLite
 * would keep as replacement characters), or null when it can.
 */
export function textProblem(text: string): string | null {
  if (text.includes('\u0000')) return 'must not hold a NUL character'
  if (/\p{Surrogate}/u.test(text)) return 'must not hold a broken character'
  return null
}

/** The same for the texts inside a JSON text (a message's content), escaped ones included. */
export function jsonTextProblem(json: string): string | null {
  let value: unknown
  try {
    value = JSON.parse(json)
  } catch {
    return null
  }
  // A list of what is left to look at, not recursion: nesting depth is the sender's to choose.
  const left: unknown[] = [value]
  while (left.length) {
    const v = left.pop()
    if (typeof v === 'string') {
      const problem = textProblem(v)
      if (problem) return problem
    } else if (v !== null && typeof v === 'object') {
      for (const [key, inner] of Object.entries(v)) left.push(key, inner)
    }
  }
  return null
}
