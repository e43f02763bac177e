// The messaging core's HTTP side: file uploads under "/api" (im token only) and the uploaded
// objects served back under "/object" with their type and length.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { HttpError, type Router } from '../http'
import { checkToken } from './users'
import { GatewayErr } from '../../protocol/errCodes'
import type { UploadFaults } from './uploadFaults'

export const MAX_UPLOAD = 100 * 1024 * 1024
const TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,127}$/i

export function mountCoreApi(router: Router, db: Db, faults?: UploadFaults): void {
  router.post('/api/object/upload', async (ctx) => {
    const token = ctx.req.headers['token']
    const check = checkToken(db, typeof token === 'string' ? token : undefined, 'im')
    if (!check.ok) throw new HttpError(401, 'token', { errCode: check.reason === 'expired' ? GatewayErr.TokenExpired : GatewayErr.TokenInvalid, errMsg: check.reason === 'expired' ? 'token expired' : 'token invalid' })
    const name = (ctx.query.get('name') ?? '').slice(0, 255) || 'file'
    const rawType = ctx.query.get('contentType') ?? ''
    const contentType = TYPE.test(rawType) ? rawType.toLowerCase() : 'application/octet-stream'
    const tooLarge = { errCode: 413, errMsg: 'the file is larger than 100 MB' }
    if (Number(ctx.req.headers['content-length'] ?? 0) > MAX_UPLOAD) {
      ctx.req.resume()
      throw new HttpError(413, tooLarge.errMsg, tooLarge)
    }
    await faults?.before()
    let data: Buffer
    try {
      data = await ctx.raw(MAX_UPLOAD)
    } catch (e) {
      if (e instanceof HttpError && e.status === 413) throw new HttpError(413, tooLarge.errMsg, tooLarge)
      throw e
    }
    const id = randomBytes(16).toString('hex')
    db.prepare('INSERT INTO im_objects (object_id, owner_user_id, name, content_type, size, data, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      id,
      check.userID,
      name,
      contentType,
      data.length,
      data,
      Date.now(),
    )
    // A same-origin path: the app serves media over whatever scheme the page uses, and a
    // plain-http address would be switched to https before it is shown.
    return { errCode: 0, errMsg: '', data: { url: `/object/${id}/${encodeURIComponent(name)}`, size: data.length, contentType } }
  })

  router.get('/object/:id/:name', (ctx) => {
    const row = db.prepare('SELECT content_type, size, data FROM im_objects WHERE object_id = ?').get(ctx.params.id) as
      | { content_type: string; size: number; data: Buffer }
      | undefined
    if (!row) throw new HttpError(404, 'no such object')
    ctx.res.writeHead(200, {
      'Content-Type': row.content_type,
      'Content-Length': row.size,
      'Cache-Control': 'public, max-age=31536000, immutable',
      // Uploaded bytes are never run as a page of this origin.
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': 'sandbox',
    })
    ctx.res.end(ctx.method === 'HEAD' ? undefined : row.data)
  })
}
