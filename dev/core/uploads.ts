// Files a message names, read through the file map and uploaded to the core API; their
// served addresses go into the message.
import { MessageContentType as Kind } from '../../src/sdk/enums'
import { CoreErr, GatewayErr } from '../protocol/errCodes'
import type { CoreContext } from './context'
import type { Rec } from './records'
import { fail, json, parseArg } from './util'
import { postUpload, UploadAborted, type UploadAnswer, type UploadOptions } from './uploadRequest'

const baseName = (key: string) => key.slice(key.indexOf('/') + 1) || 'file'
// The app puts a page-local address in for its own preview; that one is still to upload.
const pending = (u: unknown) => !u || /^(blob|data):/i.test(String(u))
// Types arrive as "mp4" or as "video/mp4", depending on the caller.
const mime = (kind: string, t: unknown, fallback: string) => (typeof t === 'string' && t ? (t.includes('/') ? t : `${kind}/${t}`) : fallback)

export class Uploads {
  constructor(private readonly ctx: CoreContext) {}

  /**
   * Uploads the files a message names through the file map and puts their addresses in.
   * Progress is that of the message's main file (a video's still follows it).
   */
  async uploadElems(m: Rec, options: UploadOptions = {}) {
    const up = async (uuid: string | undefined, name: string, type: string, main = true) =>
      uuid ? (await this.upload(uuid, name, type, main ? options : { signal: options.signal })).url : ''
    if (m.contentType === Kind.PictureMessage) {
      const p = m.pictureElem
      if (pending(p.sourcePicture?.url) && p.sourcePicture?.uuid) {
        const url = await up(p.sourcePicture.uuid, baseName(p.sourcePicture.uuid), p.sourcePicture.type || 'image/png')
        p.sourcePicture.url = url
        for (const k of ['bigPicture', 'snapshotPicture']) p[k] = { ...p.sourcePicture, ...(p[k] ?? {}), url: pending(p[k]?.url) ? url : p[k].url }
      }
    } else if (m.contentType === Kind.VoiceMessage) {
      const s = m.soundElem
      if (pending(s.sourceUrl) && s.uuid) s.sourceUrl = await up(s.uuid, baseName(s.uuid), mime('audio', s.soundType, 'audio/mpeg'))
    } else if (m.contentType === Kind.VideoMessage) {
      const v = m.videoElem
      if (pending(v.videoUrl) && v.videoUUID) v.videoUrl = await up(v.videoUUID, baseName(v.videoUUID), mime('video', v.videoType, 'video/mp4'))
      if (pending(v.snapshotUrl) && v.snapshotUUID) v.snapshotUrl = await up(v.snapshotUUID, baseName(v.snapshotUUID), mime('image', v.snapshotType, 'image/png'), false)
    } else if (m.contentType === Kind.FileMessage) {
      const f = m.fileElem
      if (pending(f.sourceUrl) && f.uuid) f.sourceUrl = await up(f.uuid, f.fileName || baseName(f.uuid), f.fileType || 'application/octet-stream')
    }
  }

  private async upload(key: string, name: string, contentType: string, options: UploadOptions = {}): Promise<{ url: string }> {
    const { ctx } = this
    let bytes: Uint8Array
    try {
      bytes = await ctx.store.readFile(key)
    } catch {
      return fail(CoreErr.Internal, `file not found: ${key}`)
    }
    const api = String(ctx.config.apiAddr ?? '').replace(/\/$/, '')
    const q = new URLSearchParams({ name, contentType })
    let res: UploadAnswer
    try {
      res = await postUpload(ctx.env, `${api}/object/upload?${q}`, { token: ctx.token }, new Blob([bytes as BlobPart], { type: contentType }), options)
    } catch (e) {
      if (e instanceof UploadAborted) return fail(CoreErr.Cancelled, e.message)
      return fail(CoreErr.Network, 'the upload could not reach the server')
    }
    const body = (res.body as Rec | undefined) ?? { errCode: res.status, errMsg: `upload failed with status ${res.status}` }
    if (!res.ok || body.errCode) fail(body.errCode || res.status, body.errMsg || `upload failed with status ${res.status}`)
    return { url: body.data.url }
  }

  async uploadFile(text: string) {
    this.ctx.requireLogin()
    const o = parseArg<Rec>(text, 'upload')
    if (!o.uuid) fail(GatewayErr.Args, 'uuid required')
    return json(await this.upload(o.uuid, o.name || baseName(o.uuid), o.contentType || 'application/octet-stream'))
  }
}

export const UPLOAD_CALLS = ['uploadFile'] as const satisfies ReadonlyArray<keyof Uploads>
