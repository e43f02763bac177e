// Which SQLite engine file a browser runs. Kept apart from the engine itself, so that the
// service worker can pre-cache the same file without loading the engine.

/** Whether this browser runs the JSPI build. */
export function hasJspi(scope: { WebAssembly?: unknown } = globalThis): boolean {
  const wasm = scope.WebAssembly as { Suspending?: unknown; promising?: unknown } | undefined
  return typeof wasm?.Suspending === 'function' && typeof wasm?.promising === 'function'
}

/** The JSPI build's module sits beside the other: "/sql-wasm.wasm" -> "/sql-wasm-jspi.wasm". */
export function jspiModulePath(modulePath: string): string {
  return modulePath.endsWith('.wasm') ? `${modulePath.slice(0, -'.wasm'.length)}-jspi.wasm` : `${modulePath}-jspi`
}

/** The engine file the database thread asks for first in that scope. */
export function engineModulePath(modulePath: string, scope: { WebAssembly?: unknown } = globalThis): string {
  return hasJspi(scope) ? jspiModulePath(modulePath) : modulePath
}
