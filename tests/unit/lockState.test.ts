/*
 * Tests the comparison of package-lock.json with the record npm keeps inside node_modules.
 * installNeed takes both as texts and answers null when they agree, or a short reason why an
 * install is needed. Built records cover each reason, and the last test compares the real files.
 */
import { describe, expect, it } from 'vitest'
import { installNeed } from '../../scripts/lockState.mjs'

/**
 * Only the lock file has the "" entry for the project itself; the first case expects null, so that
 * entry must not count as a missing package.
 */
const lock = (packages: Record<string, object>) => JSON.stringify({ lockfileVersion: 3, packages: { '': { name: 'velmora' }, ...packages } })
const hidden = (packages: Record<string, object>) => JSON.stringify({ lockfileVersion: 3, packages })

const vue = { version: '3.5.48', integrity: 'sha512-a' }
const esbuildDarwin = { version: '0.28.2', integrity: 'sha512-d', optional: true }

describe('installNeed', () => {
  // A missing package is accepted only where the lock entry is optional: esbuildDarwin passes,
  // mitt does not. The same version with another integrity still differs, and broken JSON must
  // give a reason instead of throwing.
  it.each([
    ['the same packages', lock({ 'node_modules/vue': vue }), hidden({ 'node_modules/vue': vue }), null],
    ['an optional package of another platform left out', lock({ 'node_modules/vue': vue, 'node_modules/@esbuild/darwin-x64': esbuildDarwin }), hidden({ 'node_modules/vue': vue }), null],
    ['nothing installed', lock({ 'node_modules/vue': vue }), null, 'nothing installed'],
    ['a package missing', lock({ 'node_modules/vue': vue, 'node_modules/mitt': { version: '3.0.1' } }), hidden({ 'node_modules/vue': vue }), 'node_modules/mitt missing'],
    ['another version', lock({ 'node_modules/vue': vue }), hidden({ 'node_modules/vue': { ...vue, version: '3.5.47' } }), 'node_modules/vue differs'],
    ['another build of the version', lock({ 'node_modules/vue': vue }), hidden({ 'node_modules/vue': { ...vue, integrity: 'sha512-b' } }), 'node_modules/vue differs'],
    ['a package the lock file no longer has', lock({}), hidden({ 'node_modules/vue': vue }), 'node_modules/vue not in the lock file'],
    ['a broken record', lock({}), '{', 'unreadable lock file'],
  ])('%s', (_, lockText, installedText, need) => {
    expect(installNeed(lockText, installedText)).toBe(need)
  })

  it('matches this checkout after npm ci, whatever the files\u2019 times', async () => {
    const { readFileSync } = await import('node:fs')
    // Needs an installed node_modules and the repository's root as working directory.
    expect(installNeed(readFileSync('package-lock.json', 'utf8'), readFileSync('node_modules/.package-lock.json', 'utf8'))).toBeNull()
  })
})
