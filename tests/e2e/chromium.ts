// Finds the system Chromium (PATH or CHROMIUM_PATH); as root on Debian it installs the package.
import { execSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']

/**
 * True when accessSync lets this process execute the path; it throws for a missing or forbidden
 * file, which becomes false here.
 */
function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(): string | undefined {
  // Directory order outranks name order: google-chrome in the first PATH directory wins over
  // chromium in the second.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of NAMES) {
      const p = join(dir, n)
      if (executable(p)) return p
    }
  }
  return undefined
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  // A set CHROMIUM_PATH is final: a bad one throws instead of falling back to PATH. An empty one
  // counts as unset.
  if (fromEnv) {
    if (executable(fromEnv)) return fromEnv
    throw new Error(`CHROMIUM_PATH is ${fromEnv}, which is not an executable`)
  }
  const found = onPath()
  if (found) return found
  if (process.getuid?.() === 0) {
    console.log('[e2e] chromium is missing: installing the Debian package "chromium" with apt-get')
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' })
    // Looks on PATH again, because apt-get ending without an error does not show that one of NAMES
    // can now be run.
    const installed = onPath()
    if (installed) return installed
  }
  throw new Error('Browser tests need Chromium: install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH')
}
