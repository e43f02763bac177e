// The small picture beside a replied-to message: in the reply preview above the field and
// in the quoted block of a reply bubble.
import { MessageContentType as C, type MessageRecord } from '@/sdk'
import { normalizeMediaUrl } from '@/ui/media'

/** A small picture of a quoted picture or video, "" for other kinds. */
export function quoteThumbnail(message: MessageRecord): { url: string; isVideo: boolean } {
  if (message.contentType === C.PictureMessage) {
    const elem = message.pictureElem
    return { url: normalizeMediaUrl(elem?.snapshotPicture?.url || elem?.sourcePicture?.url), isVideo: false }
  }
  if (message.contentType === C.VideoMessage) return { url: normalizeMediaUrl(message.videoElem?.snapshotUrl), isVideo: true }
  return { url: '', isVideo: false }
}
