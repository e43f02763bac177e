/*
 * Checks which engine file is asked for, passing made-up scope objects in place of globalThis, so
 * the outcome does not depend on the machine running the tests. Both JSPI functions must be
 * present; one alone, or no WebAssembly at all, keeps the plain build.
 */
import { describe, expect, it } from 'vitest'
import { engineModulePath, hasJspi, jspiModulePath } from './engineFile'

describe('the engine build', () => {
  it.each([
    ['both halves of JSPI', { Suspending: function () {}, promising: () => undefined }, true],
    ['no promising', { Suspending: function () {} }, false],
    ['no JSPI', {}, false],
    ['no WebAssembly', undefined, false],
  ])('%s: JSPI build %s', (_, wasm, jspi) => {
    expect(hasJspi({ WebAssembly: wasm })).toBe(jspi)
  })

  // Without a .wasm ending the suffix simply goes last: "/engine" becomes "/engine-jspi".
  it.each([
    ['/sql-wasm.wasm', '/sql-wasm-jspi.wasm'],
    ['/assets/engine.wasm', '/assets/engine-jspi.wasm'],
    ['/engine', '/engine-jspi'],
  ])('the JSPI module beside %s is %s', (path, jspi) => {
    expect(jspiModulePath(path)).toBe(jspi)
  })

  it('the file asked for first is the build that browser runs', () => {
    expect(engineModulePath('/sql-wasm.wasm', { WebAssembly: { Suspending: function () {}, promising: () => undefined } })).toBe('/sql-wasm-jspi.wasm')
    expect(engineModulePath('/sql-wasm.wasm', { WebAssembly: {} })).toBe('/sql-wasm.wasm')
  })
})
