// Uploads go to disk as they arrive and come back as streams with byte ranges; the size
// limit and each account's quota hold.
import { describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import * as gw from '../testing/gatewayClient'
import { useServer } from '../testing/gatewayClient'

/**
 * Runs real uploads and downloads over HTTP against a development server whose quota is 6 MiB and
 * whose files go to one temporary folder. Most checks compare what the client is told with what is
 * left in the im_objects table and in that folder. The sizes are picked around the quota: one
 * upload of 3 or 4 MiB fits, while 4 MiB plus another 3 does not. The folder is shared by all
 * tests here, so a test that counts files has to compare against a starting count.
 */
const uploadDir = mkdtempSync(join(tmpdir(), 'velmora-uploads-'))
const served = useServer(undefined, { uploadQuotaBytes: 6 * 1024 * 1024, uploadDir })

/**
 * Name and type travel in the query string and the body is the raw bytes, so the name needs
 * escaping but no multipart form is involved.
 */
const upload = (token: string, bytes: Uint8Array, name = 'clip.mp4', type = 'video/mp4') =>
  fetch(new URL(`/api/object/upload?name=${encodeURIComponent(name)}&contentType=${encodeURIComponent(type)}`, served.base), { method: 'POST', headers: { token }, body: new Uint8Array(bytes) })

describe('uploaded objects', () => {
  it('keeps the bytes in a file, not in the table, and serves them back whole', async () => {
    const ann = gw.user(served, 'Ann')
    const bytes = randomBytes(3 * 1024 * 1024)
    const body = await (await upload(ann.imToken, bytes)).json()
    expect(body).toMatchObject({ errCode: 0, data: { size: bytes.length } })
    // The query has no WHERE clause, so it relies on this upload being the one row in the table.
    const row = served.dev.db.prepare('SELECT length(data) AS inTable, path FROM im_objects').get() as { inTable: number; path: string }
    expect(row.inTable).toBe(0)
    expect(readFileSync(row.path).equals(bytes)).toBe(true)
    const got = await fetch(new URL(body.data.url, served.base))
    expect(got.headers.get('accept-ranges')).toBe('bytes')
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true)
  })

  // Range ends are inclusive, so 0-3 is four bytes. A suffix counts back from the end: -3 of 10
  // bytes starts at 10 - 3 = 7. A start of 10 equals the size and so gives 416, with the size
  // alone in Content-Range.
  it.each([
    ['the first bytes', 'bytes=0-3', 206, 'bytes 0-3/10', [0, 1, 2, 3]],
    ['a middle range', 'bytes=2-4', 206, 'bytes 2-4/10', [2, 3, 4]],
    ['from a byte to the end', 'bytes=8-', 206, 'bytes 8-9/10', [8, 9]],
    ['the last bytes', 'bytes=-3', 206, 'bytes 7-9/10', [7, 8, 9]],
    ['a range past the end', 'bytes=10-12', 416, 'bytes */10', []],
  ])('serves %s', async (_n, range, status, contentRange, expected) => {
    const ann = gw.user(served, 'Ann')
    // Each byte's value is its own offset, so the expected arrays read directly as positions in
    // the file.
    const body = await (await upload(ann.imToken, new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]))).json()
    const got = await fetch(new URL(body.data.url, served.base), { headers: { range } })
    expect(got.status).toBe(status)
    expect(got.headers.get('content-range')).toBe(contentRange)
    expect([...new Uint8Array(await got.arrayBuffer())]).toEqual(expected)
  })

  it("refuses an upload past the account's quota, and leaves nothing of it behind", async () => {
    const ann = gw.user(served, 'Ann')
    const bob = gw.user(served, 'Bob')
    expect((await (await upload(ann.imToken, randomBytes(4 * 1024 * 1024))).json()).errCode).toBe(0)
    // 4 MiB kept plus 3 MiB declared is 7 MiB, over the quota of 6, though this upload would fit
    // in an empty account.
    const refused = await upload(ann.imToken, randomBytes(3 * 1024 * 1024))
    expect(refused.status).toBe(413)
    expect((await refused.json()).errMsg).toMatch(/quota/)
    expect(served.dev.db.prepare('SELECT count(*) FROM im_objects').pluck().get()).toBe(1)
    // The quota is per account.
    expect((await (await upload(bob.imToken, randomBytes(3 * 1024 * 1024))).json()).errCode).toBe(0)
  })

  /** An upload on a connection of its own (a refused one may be closed before its body is read). */
  const uploadAlone = (token: string, bytes: Buffer, declared: boolean) =>
    new Promise<{ errCode: number; errMsg: string }>((resolve, reject) => {
      // Without a Content-Length Node sends the body chunked, so the server learns the size only
      // as bytes arrive and cannot refuse up front.
      const headers: Record<string, string | number> = { token, ...(declared ? { 'Content-Length': bytes.length } : {}) }
      const req = request(new URL('/api/object/upload?name=clip.mp4&contentType=video%2Fmp4', served.base), { method: 'POST', headers, agent: false }, (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(JSON.parse(text)))
      })
      req.on('error', reject)
      // Writing in 64 KiB pieces before end() matters: given the whole body in end() alone, Node
      // would add a Content-Length itself and the undeclared case would not be tested.
      for (let i = 0; i < bytes.length; i += 64 * 1024) req.write(bytes.subarray(i, i + 64 * 1024))
      req.end()
    })

  it.each([
    ['with their lengths declared', true],
    ['streamed without a length', false],
  ])('keeps uploads made at once %s within one quota, and leaves no file of those refused', async (_n, declared) => {
    const ann = gw.user(served, 'Ann')
    const before = readdirSync(uploadDir).length
    // All four requests start before any answer is awaited, so 16 MiB compete for 6 MiB of room.
    const answers = await Promise.all(Array.from({ length: 4 }, () => uploadAlone(ann.imToken, randomBytes(4 * 1024 * 1024), declared)))
    const stored = answers.filter((a) => a.errCode === 0)
    // At least one must get through: refused uploads give their room back, and the last one
    // running needs just 4 of the 6 MiB.
    expect(stored.length).toBeGreaterThanOrEqual(1)
    // Two stored uploads would make 8 MiB, so together with the check above exactly one may
    // succeed.
    expect(stored.length * 4).toBeLessThanOrEqual(6)
    expect(answers.filter((a) => a.errCode !== 0).every((a) => /quota/.test(a.errMsg))).toBe(true)
    expect(served.dev.db.prepare('SELECT count(*) FROM im_objects').pluck().get()).toBe(stored.length)
    // The folder must grow by the number of stored uploads; a larger difference would mean a
    // refused one left its partial file.
    expect(readdirSync(uploadDir).length - before).toBe(stored.length)
  })

  it.each([['.'], ['..'], ['']])('gives an upload named "%s" an address that answers', async (name) => {
    const ann = gw.user(served, 'Ann')
    const body = await (await upload(ann.imToken, new Uint8Array([1, 2, 3]), name, 'text/plain')).json()
    expect(body.data.url).toMatch(/\/file$/)
    const got = await fetch(new URL(body.data.url, served.base))
    expect(got.status).toBe(200)
    expect([...new Uint8Array(await got.arrayBuffer())]).toEqual([1, 2, 3])
  })
})
