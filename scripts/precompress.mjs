// Writes a gzip and a brotli copy beside every compressible file of dist/, which the
// development server sends to browsers that take them.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { promisify } from 'node:util'

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|wasm|svg|txt|map|ico)$/i
/** Smaller files gain too little to be worth a second request path. */
const MIN_BYTES = 1024
const gz = promisify(gzip)
const br = promisify(brotliCompress)

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (COMPRESSIBLE.test(entry.name)) yield path
  }
}

export async function precompress(dir) {
  const jobs = []
  for await (const path of files(dir)) {
    jobs.push(
      (async () => {
        if ((await stat(path)).size < MIN_BYTES) return
        const bytes = await readFile(path)
        // The largest quality costs seconds on the 2 MB engine for little more.
        const quality = bytes.length > 1_000_000 ? 9 : constants.BROTLI_MAX_QUALITY
        const [g, b] = await Promise.all([
          gz(bytes, { level: 9 }),
          br(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
        ])
        await Promise.all([writeFile(`${path}.gz`, g), writeFile(`${path}.br`, b)])
      })(),
    )
  }
  await Promise.all(jobs)
}
