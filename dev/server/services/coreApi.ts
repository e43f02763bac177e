// The messaging core's HTTP side: file uploads under "/api" (im token only) and the uploaded
// objects served back under "/object" with their type and length (stored by objects.ts).
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { HttpError, type Router } from '../http'
import { checkToken } from './users'
import { GatewayErr } from '../../protocol/errCodes'
import type { UploadFaults } from './uploadFaults'
import type { ObjectStore } from './objects'

export const MAX_UPLOAD = 100 * 1024 * 1024
/** What one account may keep in uploads unless UPLOAD_QUOTA_MB says otherwise. */
export const DEFAULT_UPLOAD_QUOTA = 2 * 1024 * 1024 * 1024
const TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,127}$/i

export function mountCoreApi(router: Router, db: Db, objects: ObjectStore, faults?: UploadFaults): void {
  const limitMB = Math.floor(objects.settings.maxUpload / (1024 * 1024))
  router.post('/api/object/upload', async (ctx) => {
    const token = ctx.req.headers['token']
    const check = checkToken(db, typeof token === 'string' ? token : undefined, 'im')
    if (!check.ok) throw new HttpError(401, 'token', { errCode: check.reason === 'expired' ? GatewayErr.TokenExpired : GatewayErr.TokenInvalid, errMsg: check.reason === 'expired' ? 'token expired' : 'token invalid' })
    // "." and ".." would be read as steps of the path, so the address would lead elsewhere.
    const given = (ctx.query.get('name') ?? '').slice(0, 255)
    const name = given && given !== '.' && given !== '..' ? given : 'file'
    const rawType = ctx.query.get('contentType') ?? ''
    const contentType = TYPE.test(rawType) ? rawType.toLowerCase() : 'application/octet-stream'
    await faults?.before()
    const id = randomBytes(16).toString('hex')
    const { size } = await objects.receive(ctx.req, id, check.userID, `the file is larger than ${limitMB} MB`, (file) =>
      db
        .prepare("INSERT INTO im_objects (object_id, owner_user_id, name, content_type, size, data, path, create_time) VALUES (?, ?, ?, ?, ?, X'', ?, ?)")
        .run(id, check.userID, name, contentType, file.size, file.path, Date.now()),
    )
    // A same-origin path: the app serves media over whatever scheme the page uses, and a
    // plain-http address would be switched to https before it is shown.
    return { errCode: 0, errMsg: '', data: { url: `/object/${id}/${encodeURIComponent(name)}`, size, contentType } }
  })

  router.get('/object/:id/:name', (ctx) => {
    const o = objects.find(ctx.params.id)
    if (!o) throw new HttpError(404, 'no such object')
    objects.serve(ctx.req, ctx.res, o)
  })
}
