// Product code writes to the console only through the area logger, so every line has its
// area and passes the one place that says what may be logged. The SDK keeps its own trace.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

/** The logger itself, the SDK below it, tests and test helpers may use the console. */
export function mayUseConsole(srcPath: string): boolean {
  return (
    srcPath === 'ui/logger.ts' ||
    srcPath.startsWith('sdk/') ||
    /\.test(-d)?\.ts$/.test(srcPath) ||
    srcPath.split('/').includes('testing')
  )
}

// Whole-line and block comments only: a "//" inside a string ("https://...") stays code.
const COMMENT = /\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm
const CONSOLE = /\bconsole\s*(?:\.\s*\w+|\[)/g

/** The console uses in a source text, as written ("console.warn"). */
export function consoleCalls(text: string): string[] {
  return [...text.replace(COMMENT, '').matchAll(CONSOLE)].map((match) => match[0].replace(/\s/g, ''))
}

function sourceFiles(root: string): string[] {
  return readdirSync(root, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts'))
    .map((entry) => join(entry.parentPath, entry.name))
}

/** "path: console.x" for each direct console use in product files under srcRoot. */
export function directConsoleUses(srcRoot: string): string[] {
  return sourceFiles(srcRoot).flatMap((path) => {
    const file = relative(srcRoot, path).split(sep).join('/')
    if (mayUseConsole(file)) return []
    return consoleCalls(readFileSync(path, 'utf8')).map((call) => `${file}: ${call}`)
  })
}
