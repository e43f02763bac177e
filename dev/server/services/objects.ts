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

  private usedBy(ownerID: string): number {
    return (this.db.prepare('SELECT IFNULL(SUM(size), 0) FROM im_objects WHERE owner_user_id = ?').pluck().get(ownerID) as number) ?? 0
  }

  /** Streams a request body into a new file; refuses (and removes it) past the limit or the quota. */
  async receive(req: IncomingMessage, id: string, ownerID: string, tooLarge: string): Promise<{ path: string; size: number }> {
    const room = Math.min(this.settings.maxUpload, this.settings.quota - this.usedBy(ownerID))
    const overQuota = () => limitError(413, 'the upload would exceed your storage quota')
    const over = () => (room < this.settings.maxUpload ? overQuota() : limitError(413, tooLarge))
    const declared = Number(req.headers['content-length'] ?? 0)
    if (room <= 0 || declared > room) {
      req.resume()
      throw over()
    }
    const path = join(this.dir, id)
    let size = 0
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length
        done(size > room ? over() : null, chunk)
      },
    })
    try {
      await pipeline(req, counter, createWriteStream(path, { flags: 'wx' }))
    } catch (e) {
      rmSync(path, { force: true })
      req.resume()
      throw e instanceof HttpError ? e : limitError(400, 'the upload did not arrive whole')
    }
    return { path, size }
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
