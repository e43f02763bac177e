// The folder floors of src/: a file may import its own folder and any lower floor,
// never a higher one, and the feature folders never import one another.
import { readdirSync, readFileSync } from 'node:fs'
import { join, posix, relative, sep } from 'node:path'

/** Floors from the top; the feature folders share one floor. */
export const FEATURES = ['chat', 'account', 'contacts', 'calls', 'profile', 'wallet'] as const
const FLOOR: Record<string, number> = { main: 5, app: 4, core: 2, ui: 1, sdk: 0 }
for (const feature of FEATURES) FLOOR[feature] = 3

/** The SDK modules shared UI may read: its types and enumerations, never the client. */
const UI_SDK_MODULES = ['sdk/types', 'sdk/enums']

/** Whether an import breaks the rule that shared UI sits over the SDK's types only. */
export function uiFault(edge: ImportEdge): boolean {
  if (edge.from !== 'ui' || edge.to !== 'sdk') return false
  return !UI_SDK_MODULES.includes(edge.target.replace(/\.ts$/, ''))
}

/** The folder of a path that leaves src/ (development stand-ins, tests, scripts). */
export const OUTSIDE = '(outside src)'

/** The folder a path under src/ belongs to ("main" for the entry file and loose root files). */
export function folderOf(srcPath: string): string {
  if (srcPath === '..' || srcPath.startsWith('../')) return OUTSIDE
  const parts = srcPath.split('/')
  if (parts.length > 1) return parts[0]
  // "@/sdk" names the folder's index; any other root file sits with the entry.
  return parts[0] !== 'main' && parts[0] in FLOOR ? parts[0] : 'main'
}

export function floorOf(folder: string): number | undefined {
  return FLOOR[folder]
}

/** Why `from` may not import `to`, or null when it may. */
export function importFault(from: string, to: string): string | null {
  if (to === OUTSIDE) return `${from} imports from outside src/`
  if (from === to) return null
  const a = floorOf(from)
  const b = floorOf(to)
  if (a === undefined) return `${from} is not a known folder`
  if (b === undefined) return `${to} is not a known folder`
  if (a === b) return `feature ${from} imports feature ${to}`
  if (b > a) return `${from} imports the higher ${to}`
  return null
}

// A template literal in a dynamic import counts by its fixed start ("@/chat/" of `@/chat/${name}.vue`).
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+|\bexport\s+\*\s+from\s*)(?:['"]([^'"]+)['"]|`([^`$]*))/gm

/** Module specifiers a source text imports (static, side-effect, re-export and dynamic). */
export function importSpecifiers(text: string): string[] {
  const found: string[] = []
  for (const match of text.matchAll(SPECIFIER)) {
    const specifier = match[1] ?? match[2]
    if (specifier) found.push(specifier)
  }
  return found
}

/** The src-relative path an import points at, or null for a package. */
export function resolveInSrc(importerSrcPath: string, specifier: string): string | null {
  if (specifier.startsWith('@/')) return posix.normalize(specifier.slice(2))
  if (specifier.startsWith('.')) return posix.normalize(posix.join(posix.dirname(importerSrcPath), specifier))
  return null
}

export interface ImportEdge {
  file: string
  target: string
  from: string
  to: string
}

function sourceFiles(root: string): string[] {
  const files: string[] = []
  for (const entry of readdirSync(root, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const path = join(root, entry.name)
    if (entry.isDirectory()) files.push(...sourceFiles(path))
    else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(path)
  }
  return files
}

/** Every import between files under srcRoot, with the folders at both ends. */
export function collectImports(srcRoot: string): ImportEdge[] {
  const edges: ImportEdge[] = []
  for (const path of sourceFiles(srcRoot)) {
    const file = relative(srcRoot, path).split(sep).join('/')
    for (const specifier of importSpecifiers(readFileSync(path, 'utf8'))) {
      const target = resolveInSrc(file, specifier)
      if (target === null) continue
      edges.push({ file, target, from: folderOf(file), to: folderOf(target) })
    }
  }
  return edges
}

/** Which folder imports which, one line per importing folder. */
export function folderGraph(edges: ImportEdge[]): string[] {
  const graph = new Map<string, Set<string>>()
  for (const edge of edges) {
    if (edge.from === edge.to) continue
    if (!graph.has(edge.from)) graph.set(edge.from, new Set())
    graph.get(edge.from)!.add(edge.to)
  }
  return [...graph.keys()].sort().map((from) => `${from} -> ${[...graph.get(from)!].sort().join(', ')}`)
}

/** The tests run from the repository's root. */
export const SRC_ROOT = join(process.cwd(), 'src')
