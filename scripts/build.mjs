// Builds the app into dist/, then the entries that must keep fixed addresses at the site root:
// the database thread's script as a module and as a classic worker, and the service worker.
import { build } from 'vite'
import { copyFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const quiet = { logLevel: 'warn' }

/** Fixed-address entries: [source, output file, format]. */
const fixedEntries = [
  ['src/sdk/db/worker-entry.ts', 'db-worker.js', 'es'],
  ['src/sdk/db/worker-entry.ts', 'db-worker.classic.js', 'iife'],
  ['src/core/sw/entry.ts', 'sw.js', 'iife'],
  // The development stand-in for the messaging core: its runtime support script.
  ['dev/core/runtime.ts', 'tarvik-runtime.js', 'iife'],
]

await build({ root, configFile: `${root}/vite.config.ts`, ...quiet })

// wa-sqlite names its .wasm beside itself, which a library build would inline as 2 MB of
// base64; the database thread always loads the engine from its SQLite module path instead.
const noInlinedWasm = {
  name: 'no-inlined-wasm',
  transform(code, id) {
    if (!/wa-sqlite.*\.mjs$/.test(id)) return null
    return code.replace(/new URL\((["'])wa-sqlite[\w-]*\.wasm\1,\s*import\.meta\.url\)/g, 'new URL("/sql-wasm.wasm", self.location.href)')
  },
}

for (const [entry, fileName, format] of fixedEntries) {
  await build({
    root,
    configFile: false,
    ...quiet,
    resolve: { alias: { '@': `${root}/src` } },
    plugins: [noInlinedWasm],
    build: {
      outDir: 'dist',
      emptyOutDir: false,
      copyPublicDir: false,
      target: 'es2020',
      minify: true,
      lib: { entry, formats: [format], name: 'VelmoraEntry', fileName: () => fileName },
    },
  })
}

// The SQLite engine the database thread loads from "/sql-wasm.wasm", and its JSPI build beside it
// for browsers that suspend WebAssembly on promises (src/sdk/db/pagestore.ts).
copyFileSync(`${root}/node_modules/@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm`, `${root}/dist/sql-wasm.wasm`)
copyFileSync(`${root}/node_modules/@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.wasm`, `${root}/dist/sql-wasm-jspi.wasm`)

// The development core module, written byte by byte (no toolchain).
const { coreModuleBytes } = await import('../dev/core/wasm.mjs')
writeFileSync(`${root}/dist/tarvik.wasm`, coreModuleBytes())

// Compressed copies last, once every file is in place.
const { precompress } = await import('./precompress.mjs')
await precompress(`${root}/dist`)

writeFileSync(`${root}/dist/.build-stamp`, new Date().toISOString() + '\n')
console.log('built dist/')
