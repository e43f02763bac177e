// Uploads go to disk as they arrive and come back as streams with byte ranges; the size
// limit and each account's quota hold.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import * as gw from '../testing/gatewayClient'
import { useServer } from '../testing/gatewayClient'

const served = useServer(undefined, { uploadQuotaBytes: 6 * 1024 * 1024 })

const upload = (token: string, bytes: Uint8Array, name = 'clip.mp4', type = 'video/mp4') =>
  fetch(new URL(`/api/object/upload?name=${encodeURIComponent(name)}&contentType=${encodeURIComponent(type)}`, served.base), { method: 'POST', headers: { token }, body: new Uint8Array(bytes) })

describe('uploaded objects', () => {
  it('keeps the bytes in a file, not in the table, and serves them back whole', async () => {
    const ann = gw.user(served, 'Ann')
    const bytes = randomBytes(3 * 1024 * 1024)
    const body = await (await upload(ann.imToken, bytes)).json()
    expect(body).toMatchObject({ errCode: 0, data: { size: bytes.length } })
    const row = served.dev.db.prepare('SELECT length(data) AS inTable, path FROM im_objects').get() as { inTable: number; path: string }
    expect(row.inTable).toBe(0)
    expect(readFileSync(row.path).equals(bytes)).toBe(true)
    const got = await fetch(new URL(body.data.url, served.base))
    expect(got.headers.get('accept-ranges')).toBe('bytes')
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true)
  })

  it.each([
    ['the first bytes', 'bytes=0-3', 206, 'bytes 0-3/10', [0, 1, 2, 3]],
    ['a middle range', 'bytes=2-4', 206, 'bytes 2-4/10', [2, 3, 4]],
    ['from a byte to the end', 'bytes=8-', 206, 'bytes 8-9/10', [8, 9]],
    ['the last bytes', 'bytes=-3', 206, 'bytes 7-9/10', [7, 8, 9]],
    ['a range past the end', 'bytes=10-12', 416, 'bytes */10', []],
  ])('serves %s', async (_n, range, status, contentRange, expected) => {
    const ann = gw.user(served, 'Ann')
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
    const refused = await upload(ann.imToken, randomBytes(3 * 1024 * 1024))
    expect(refused.status).toBe(413)
    expect((await refused.json()).errMsg).toMatch(/quota/)
    expect(served.dev.db.prepare('SELECT count(*) FROM im_objects').pluck().get()).toBe(1)
    // The quota is per account.
    expect((await (await upload(bob.imToken, randomBytes(3 * 1024 * 1024))).json()).errCode).toBe(0)
  })
})
