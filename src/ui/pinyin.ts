// Sections of a name list by initial letter: Latin names by their first letter,
// Chinese names by the pinyin initial of their first character, the rest under "#".

import { pinyinTable } from './pinyinTable'

let initialOfChar: Map<string, string> | null = null

// Reverse index, built on first use: character -> upper-case initial of its syllable.
function hanziInitials(): Map<string, string> {
  if (!initialOfChar) {
    initialOfChar = new Map()
    for (const [syllable, chars] of Object.entries(pinyinTable)) {
      const initial = syllable[0].toUpperCase()
      for (const ch of chars) initialOfChar.set(ch, initial)
    }
  }
  return initialOfChar
}

/** The initial of a name: a Latin letter or digit as written, "-", a pinyin letter or "". */
export function initialOf(value: unknown): string {
  const text = value === undefined || value === null ? 'unkown' : String(value)
  const table = hanziInitials()
  for (let i = 0; i < text.length; i++) {
    const unit = text[i]
    if (/[A-Za-z0-9]/.test(unit)) return unit
    if (unit === '-' || unit === ' ') return '-'
    const initial = table.get(unit)
    if (initial) return initial
  }
  return ''
}

export interface InitialGroups<T> {
  indexList: string[]
  dataList: T[][]
}

const LETTER = /^[A-Z]$/

/**
 * Groups records by the initial of `field` and sets each record's `initial`.
 * Letters come in order A to Z; every other initial is gathered under "#" at the end.
 */
export function groupByInitial<T extends object>(records: T[], field = 'nickname'): InitialGroups<T & { initial: string }> {
  type Item = T & { initial: string }
  const sections = new Map<string, Item[]>()
  for (const record of records) {
    const item = record as Item
    item.initial = initialOf((record as Record<string, unknown>)[field])
    const key = item.initial.toUpperCase()
    const section = sections.get(key)
    if (section) section.push(item)
    else sections.set(key, [item])
  }
  const keys = [...sections.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  const indexList: string[] = []
  const dataList: Item[][] = []
  const others: Item[] = []
  for (const key of keys) {
    const section = sections.get(key) as Item[]
    if (LETTER.test(key)) {
      indexList.push(key)
      dataList.push(section)
    } else {
      others.push(...section)
    }
  }
  if (others.length > 0) {
    indexList.push('#')
    dataList.push(others)
  }
  return { indexList, dataList }
}
