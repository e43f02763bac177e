// Writes public/emojis.json, the emoji records of the composer's picker, from the
// emojibase-data package (English annotations, emojibase shortcodes): every grouped emoji
// up to Emoji 15.0, in emoji order, so faces and smileys come first.
// Usage: node tools/generate-emojis.mjs [path to emojibase-data]
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createRequire } from 'node:module'

const MAX_VERSION = 15
const dataDir = process.argv[2] ?? join(createRequire(import.meta.url).resolve('emojibase-data/package.json'), '..')
const read = (file) => JSON.parse(readFileSync(join(dataDir, file), 'utf8'))

const data = read('en/data.json')
const shortcodes = read('en/shortcodes/emojibase.json')
const codes = (hexcode) => [shortcodes[hexcode] ?? []].flat()

function record(e) {
  const out = { emoji: e.emoji, shortcodes: codes(e.hexcode), annotation: e.label, tags: e.tags ?? [], order: e.order, group: e.group, version: e.version }
  if (e.emoticon) out.emoticon = e.emoticon
  if (e.tone !== undefined) out.tone = e.tone
  if (e.skins) out.skins = e.skins.filter((s) => s.version <= MAX_VERSION).map(record)
  return out
}

const records = data
  .filter((e) => e.group !== undefined && e.version <= MAX_VERSION)
  .sort((a, b) => a.order - b.order)
  .map(record)

writeFileSync(new URL('../public/emojis.json', import.meta.url), JSON.stringify(records) + '\n')
console.log(`wrote ${records.length} emoji records`)
