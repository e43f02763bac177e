/*
 * Enforces the import order between the folders of src/ and tests the functions that work it out.
 * The first suite runs over the real tree, where a failure lists each offending file with its
 * target. The others use fixed inputs: folder pairs for the rule, source texts and paths for the
 * parsing, and a small temporary tree that takes files through the whole path from reading to
 * graph.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { collectImports, folderGraph, folderOf, importFault, importSpecifiers, OUTSIDE, resolveInSrc, SRC_ROOT, uiFault } from './importGraph'

describe('the folder floors of src/', () => {
  // Read once while the tests are being collected and shared by the three checks below, which only
  // read it.
  const edges = collectImports(SRC_ROOT)

  // Guards the two checks after it: with an empty edge list both would pass without having looked
  // at anything.
  it('reads the source tree', () => {
    expect(edges.some((edge) => edge.from === 'app' && edge.to === 'core')).toBe(true)
  })

  it('no file imports a higher folder, and no feature imports another', () => {
    const faults = edges.flatMap((edge) => {
      const fault = importFault(edge.from, edge.to)
      return fault ? [`${edge.file} -> ${edge.target}: ${fault}`] : []
    })
    expect(faults).toEqual([])
  })

  it('shared UI reads only the types and enumerations of the SDK', () => {
    const faults = edges.flatMap((edge) => (uiFault(edge) ? [`${edge.file} -> ${edge.target}`] : []))
    expect(faults).toEqual([])
  })
})

describe('importFault', () => {
  // A higher number is a higher floor: core is 2 and calls is 3, so core may not import calls,
  // while chat (3) may import core (2). Two different folders on the same floor are features,
  // which gives the separate feature message. An unknown folder is a fault too, so a new folder
  // needs a floor before it can take part in imports.
  it.each([
    ['main', 'app', null],
    ['app', 'chat', null],
    ['chat', 'core', null],
    ['wallet', 'sdk', null],
    ['core', 'ui', null],
    ['ui', 'sdk', null],
    ['chat', 'chat', null],
    ['core', 'app', 'core imports the higher app'],
    ['ui', 'core', 'ui imports the higher core'],
    ['sdk', 'ui', 'sdk imports the higher ui'],
    ['core', 'calls', 'core imports the higher calls'],
    ['chat', 'main', 'chat imports the higher main'],
    ['chat', 'contacts', 'feature chat imports feature contacts'],
    ['core', OUTSIDE, 'core imports from outside src/'],
    ['lib', 'sdk', 'lib is not a known folder'],
  ])('%s -> %s', (from, to, fault) => {
    expect(importFault(from, to)).toBe(fault)
  })
})

describe('reading imports', () => {
  it('finds static, type-only, side-effect, re-exported and dynamic imports', () => {
    const text = [
      "import { a } from '@/core/a'",
      "import type { B } from '../b'",
      "import './style.css'",
      "export { c } from './c'",
      "export * from '@/ui/d'",
      "const E = () => import('@/chat/E.vue')",
      "import {\n  f,\n  g,\n} from '@/sdk'",
      'const H = (name: string) => import(`@/contacts/${name}.vue`)',
      'const I = () => import(`../../dev/core/i`)',
    ].join('\n')
    // Specifiers come back in text order. A template literal is cut at its first placeholder, so
    // the contacts import yields "@/contacts/", which is still enough to tell the folder.
    expect(importSpecifiers(text)).toEqual(['@/core/a', '../b', './style.css', './c', '@/ui/d', '@/chat/E.vue', '@/sdk', '@/contacts/', '../../dev/core/i'])
  })

  // Relative specifiers start from the importer's folder: from chat/send, three steps up pass src/
  // and leave "../dev/core/receiving", whose leading ".." marks it as outside. "@/sdk" has no
  // slash left after the alias, so it counts as a folder only because sdk has a floor.
  it.each([
    ['chat/footer/x.ts', '@/core/stores', 'core/stores', 'core'],
    ['chat/footer/x.ts', '../send/y', 'chat/send/y', 'chat'],
    ['main.ts', './app/App.vue', 'app/App.vue', 'app'],
    ['app/router/routes.ts', '@/sdk', 'sdk', 'sdk'],
    ['chat/x.ts', '@/contacts/', 'contacts/', 'contacts'],
    ['chat/send/x.ts', '../../../dev/core/receiving', '../dev/core/receiving', OUTSIDE],
  ])('%s imports %s: %s in %s', (file, specifier, target, folder) => {
    expect(resolveInSrc(file, specifier)).toBe(target)
    expect(folderOf(target)).toBe(folder)
  })

  it('ignores packages', () => {
    expect(resolveInSrc('chat/x.ts', 'vue')).toBeNull()
  })

  it('catches a store that imports a screen, and draws the graph by folder', () => {
    const root = mkdtempSync(join(tmpdir(), 'floors-'))
    const write = (path: string, text: string) => {
      // writeFileSync does not create parent folders, so they must exist first.
      mkdirSync(dirname(join(root, path)), { recursive: true })
      writeFileSync(join(root, path), text)
    }
    try {
      write('core/stores/user.ts', "import Chat from '@/chat/Chat.vue'\nimport { t } from '@/ui/texts'\n")
      write('chat/Chat.vue', "<script setup lang=\"ts\">\nimport { getUserStore } from '@/core/stores/user'\n</script>\n")
      write('chat/lazy.ts', 'export const open = (name: string) => import(`@/contacts/${name}.vue`)\n')
      write('ui/seed.ts', "import { seed } from '../../dev/server/seed'\n")
      const edges = collectImports(root)
      // The order is fixed: entries are sorted by name within each directory, and a file's imports
      // keep their text order.
      expect(edges.map((edge) => [edge.file, edge.from, edge.to, importFault(edge.from, edge.to)])).toEqual([
        ['chat/Chat.vue', 'chat', 'core', null],
        ['chat/lazy.ts', 'chat', 'contacts', 'feature chat imports feature contacts'],
        ['core/stores/user.ts', 'core', 'chat', 'core imports the higher chat'],
        ['core/stores/user.ts', 'core', 'ui', null],
        ['ui/seed.ts', 'ui', OUTSIDE, 'ui imports from outside src/'],
      ])
      // The graph draws forbidden edges as well; judging them is left to importFault.
      expect(folderGraph(edges)).toEqual([`chat -> contacts, core`, 'core -> chat, ui', `ui -> ${OUTSIDE}`])
    } finally {
      // Runs even when an expectation above fails, so no temporary tree is left behind.
      rmSync(root, { recursive: true, force: true })
    }
  })
})
