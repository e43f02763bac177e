// @vitest-environment node
// The tables as the app ships them: compiled by the app's own build plugins and read
// through the translator build the app bundles (runtime only, no message compiler).
import { describe, expect, it } from 'vitest'
import { build, type Plugin, type Rollup } from 'vite'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import enUS from './en-US'
import zhCN from './zh-CN'

type Table = Record<string, unknown>
type Shipped = {
  // The shipped build's own export, typed only as far as the test uses it.
  createI18n: (options: Record<string, unknown>) => { global: { t: (key: string, values?: Record<string, unknown>) => string } }
  tables: Record<'en-US' | 'zh-CN', Table>
}

const root = fileURLToPath(new URL('../../../..', import.meta.url))
const ENTRY = 'virtual:compiled-tables'

// The app's translator import and both tables, built as the app build builds them.
const entry: Plugin = {
  name: 'compiled-tables-entry',
  enforce: 'pre',
  resolveId: (id) => (id.endsWith(ENTRY) ? `\0${ENTRY}` : null),
  load: (id) =>
    id === `\0${ENTRY}`
      ? [
          `export { createI18n } from 'vue-i18n'`,
          `import en from ${JSON.stringify(`${root}src/ui/texts/languages/en-US.ts`)}`,
          `import zh from ${JSON.stringify(`${root}src/ui/texts/languages/zh-CN.ts`)}`,
          `export const tables = { 'en-US': en, 'zh-CN': zh }`,
        ].join('\n')
      : null,
}

async function shipped(): Promise<{ module: Shipped; code: string }> {
  // Vite takes a production build from the environment, which the test runner sets to "test".
  const mode = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  const out = (await build({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'warn',
    mode: 'production',
    plugins: [entry],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: false, lib: { entry: ENTRY, formats: ['es'], fileName: 'tables' } },
  }).finally(() => (process.env.NODE_ENV = mode))) as Rollup.RollupOutput[]
  const code = out[0]!.output[0].code
  const dir = mkdtempSync(join(tmpdir(), 'tables-'))
  try {
    const file = join(dir, 'tables.mjs')
    writeFileSync(file, code)
    return { module: (await import(/* @vite-ignore */ pathToFileURL(file).href)) as Shipped, code }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Every text by dotted key (the UI kit's labels left out: they go to the kit). */
function entries(table: Table, prefix = ''): Array<[string, unknown]> {
  return Object.entries(table).flatMap(([name, value]): Array<[string, unknown]> => {
    if (!prefix && name === 'vant') return []
    const key = prefix + name
    // A compiled text is a message tree: {t: type, b: body}.
    return value && typeof value === 'object' && !('b' in value) ? entries(value as Table, `${key}.`) : [[key, value]]
  })
}

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!)
const withoutKit = ({ vant: _kit, ...texts }: Table) => texts

describe('translation tables as shipped', async () => {
  const { module, code } = await shipped()

  it('are compiled at build time, and the shipped translator has no message compiler', () => {
    for (const locale of ['en-US', 'zh-CN'] as const) {
      const texts = entries(module.tables[locale])
      expect(texts.length).toBeGreaterThan(600)
      expect(texts.filter(([, value]) => typeof value === 'string').map(([key]) => key)).toEqual([])
    }
    expect(code).not.toMatch(/function baseCompile|function createParser/)
  })

  it.each([
    ['en-US', enUS],
    ['zh-CN', zhCN],
  ] as const)('read in %s exactly as their source texts with plain brace substitution', (locale, source) => {
    const i18n = module.createI18n({
      legacy: false,
      locale,
      fallbackLocale: 'en-US',
      messages: { 'en-US': withoutKit(module.tables['en-US']), 'zh-CN': withoutKit(module.tables['zh-CN']) },
      missingWarn: false,
      fallbackWarn: false,
    })
    const wrong = entries(source as Table).filter(([key, text]) => {
      const values = Object.fromEntries(placeholders(text as string).map((name, i) => [name, i % 2 ? 7 : `<${name}>`]))
      const expected = (text as string).replace(/\{(\w+)\}/g, (_, name: string) => String(values[name]))
      return i18n.global.t(key, values) !== expected
    })
    expect(wrong).toEqual([])
    // A key only the English table has falls back; an unknown one comes back as it is, uncompiled.
    expect(i18n.global.t('meeting')).toBe('Video Meeting')
    expect(i18n.global.t('{name} | not a key')).toBe('{name} | not a key')
  })
})
