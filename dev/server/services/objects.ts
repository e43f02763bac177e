// Uploaded objects on disk: an upload is streamed into a file as it arrives (never whole in
// memory), counted against the size limit and the owner's quota as it goes, and served as
// a stream, with byte ranges for media players.
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { pipeline } from 'node:stream/promises'
import { Transform } from 'node:stream'
import type { Db } from '../db'
import { HttpError } from '../http'

export interface ObjectStoreSettings {
  /** Where the files go; a fresh temporary folder when unset. */
  dir?: string
  /** Largest single upload, bytes. */
  maxUpload: number
  /** Everything one account may keep, bytes. */
  quota: number
}

export interface StoredObject {
  object_id: string
  content_type: string
  size: number
  path: string
  data: Buffer | null
}

const limitError = (status: number, errMsg: string) => new HttpError(status, errMsg, { errCode: status, errMsg })

export class ObjectStore {
  readonly dir: string

  constructor(
    private readonly db: Db,
    readonly settings: ObjectStoreSettings,
  ) {
    this.dir = settings.dir ?? mkdtempSync(join(tmpdir(), 'velmora-objects-'))
    mkdirSync(this.dir, { recursive: true })
  }

  /**
   * Accounts with uploads under way: what they keep, and the room those uploads hold,
   * so that uploads made at once share one quota.
   */
  private readonly open = new Map<string, { used: number; reserved: number; uploads: number }>()

  private usedBy(ownerID: string): number {
    return (this.db.prepare('SELECT IFNULL(SUM(size), 0) FROM im_objects WHERE owner_user_id = ?').pluck().get(ownerID) as number) ?? 0
  }

  /**
   * Streams a request body into a new file and hands it to `keep`, which records it. Room
   * is reserved for the declared length and then for each byte that arrives beyond it;
   * past the size limit or the quota the upload is refused and its file removed.
   */
  async receive(req: IncomingMessage, id: string, ownerID: string, tooLarge: string, keep: (file: { path: string; size: number }) => void): Promise<{ path: string; size: number }> {
    const { maxUpload, quota } = this.settings
    const account = this.open.get(ownerID) ?? { used: this.usedBy(ownerID), reserved: 0, uploads: 0 }
    this.open.set(ownerID, account)
    account.uploads++
    let held = 0
    /** Holds room for `bytes` in all; refuses when the size limit or the quota would pass. */
    const hold = (bytes: number): HttpError | null => {
      if (bytes > maxUpload) return limitError(413, tooLarge)
      if (bytes > held) {
        if (account.used + account.reserved + (bytes - held) > quota) return limitError(413, 'the upload would exceed your storage quota')
        account.reserved += bytes - held
        held = bytes
      }
      return null
    }
    const path = join(this.dir, id)
    try {
      const refused = hold(Number(req.headers['content-length'] ?? 0) || 0)
      if (refused) {
        req.resume()
        throw refused
      }
      let size = 0
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length
          done(hold(size), chunk)
        },
      })
      try {
        await pipeline(req, counter, createWriteStream(path, { flags: 'wx' }))
      } catch (e) {
        rmSync(path, { force: true })
        req.resume()
        throw e instanceof HttpError ? e : limitError(400, 'the upload did not arrive whole')
      }
      try {
        keep({ path, size })
      } catch (e) {
        rmSync(path, { force: true })
        throw e
      }
      account.used += size
      return { path, size }
    } finally {
      account.reserved -= held
      if (--account.uploads === 0) this.open.delete(ownerID)
    }
  }

  find(id: string): StoredObject | undefined {
    return this.db.prepare('SELECT object_id, content_type, size, path, data FROM im_objects WHERE object_id = ?').get(id) as StoredObject | undefined
  }

  /** Answers a GET or HEAD of an object: the whole of it, or the one byte range asked for. */
  serve(req: IncomingMessage, res: ServerResponse, o: StoredObject): void {
    const size = o.path ? statSync(o.path).size : o.size
    const headers: Record<string, string | number> = {
      'Content-Type': o.content_type,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'public, max-age=31536000, immutable',
      // Uploaded bytes are never run as a page of this origin.
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': 'sandbox',
    }
    let start = 0
    let end = size - 1
    let status = 200
    const range = typeof req.headers.range === 'string' ? /^bytes=(\d*)-(\d*)$/.exec(req.headers.range.trim()) : null
    if (range && (range[1] || range[2])) {
      if (range[1]) {
        start = Number(range[1])
        if (range[2]) end = Math.min(Number(range[2]), size - 1)
      } else {
        start = Math.max(0, size - Number(range[2]))
      }
      if (start > end || start >= size) {
        res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` })
        res.end()
        return
      }
      status = 206
      headers['Content-Range'] = `bytes ${start}-${end}/${size}`
    }
    headers['Content-Length'] = size === 0 ? 0 : end - start + 1
    res.writeHead(status, headers)
    if (req.method === 'HEAD' || size === 0) {
      res.end()
      return
    }
    // Objects stored before files were kept on disk still hold their bytes in the table.
    if (!o.path) {
      res.end(o.data!.subarray(start, end + 1))
      return
    }
    createReadStream(o.path, { start, end })
      .on('error', () => res.destroy())
      .pipe(res)
  }
}
