// Makes a fresh clone runnable: `deps` runs `npm ci` when node_modules is missing or does not
// hold what the lock file asks for; `build` builds when dist is missing or older than its sources.
// Uses nothing from node_modules, since it runs before they exist.
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { installNeed } from './lockState.mjs'

const root = new URL('..', import.meta.url).pathname
const steps = process.argv.slice(2)

function mtime(p) {
  try {
    return statSync(p).mtimeMs
  } catch {
    return 0
  }
}

function newest(p) {
  let st
  try {
    st = statSync(p)
  } catch {
    return 0
  }
  if (!st.isDirectory()) return st.mtimeMs
  let m = st.mtimeMs
  for (const e of readdirSync(p)) {
    if (e === 'node_modules' || e.endsWith('.test.ts')) continue
    m = Math.max(m, newest(join(p, e)))
  }
  return m
}

function run(cmd) {
  console.log(`> ${cmd}`)
  execSync(cmd, { cwd: root, stdio: 'inherit' })
}

if (steps.includes('deps')) {
  const installedPath = join(root, 'node_modules/.package-lock.json')
  const need = installNeed(readFileSync(join(root, 'package-lock.json'), 'utf8'), existsSync(installedPath) ? readFileSync(installedPath, 'utf8') : null)
  if (need) {
    console.log(`node_modules: ${need}`)
    run('npm ci --no-audit --no-fund')
  }
}

if (steps.includes('build')) {
  const stamp = mtime(join(root, 'dist/.build-stamp'))
  const inputs = ['src', 'public', 'dev/core', 'index.html', 'vite.config.ts', 'scripts/build.mjs', 'package-lock.json']
  const latest = Math.max(...inputs.map((p) => newest(join(root, p))))
  if (!stamp || stamp < latest) run('node scripts/build.mjs')
}
