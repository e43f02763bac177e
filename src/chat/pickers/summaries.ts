// One-line descriptions of a message being replied to: in the reply preview above the
// field, and in the quoted block of a reply bubble.
import { MessageContentType as C, type MessageRecord } from '@/sdk'
import { t } from '@/ui/texts'
import { normalizeMediaUrl } from '@/ui/media'

const bracket = (key: string) => `[${t(key)}]`

function typeSummary(message: MessageRecord): string | undefined {
  switch (message.contentType) {
    case C.PictureMessage:
      return bracket('messageType.picture')
    case C.VideoMessage:
      return bracket('messageType.video')
    case C.VoiceMessage:
      return bracket('messageType.voice')
    case C.FileMessage:
      return `${bracket('messageType.file')} ${message.fileElem?.fileName ?? ''}`
    case C.CardMessage:
      return bracket('messageType.card')
    default:
      return undefined
  }
}

/** The reply preview's line: texts whole, a reply by its own text. */
export function replySummary(message: MessageRecord): string {
  switch (message.contentType) {
    case C.TextMessage:
      return message.textElem?.content ?? ''
    case C.AtTextMessage:
      return message.atTextElem?.text ?? ''
    case C.QuoteMessage:
      return message.quoteElem?.text ?? ''
    default:
      return typeSummary(message) ?? bracket('messageType.other')
  }
}

const QUOTE_TEXT_LIMIT = 50

function cut(text: string): string {
  return text.length > QUOTE_TEXT_LIMIT ? `${text.slice(0, QUOTE_TEXT_LIMIT)}...` : text
}

/** The quoted block's line: texts cut to 50 code units. */
export function quoteSummary(message: MessageRecord): string {
  switch (message.contentType) {
    case C.TextMessage:
      return cut(message.textElem?.content ?? '')
    case C.AtTextMessage:
      return cut(message.atTextElem?.text ?? '')
    case C.LocationMessage:
      return bracket('messageType.location')
    default:
      return typeSummary(message) ?? bracket('messageType.other')
  }
}

/** A small picture of a quoted picture or video, "" for other kinds. */
export function quoteThumbnail(message: MessageRecord): { url: string; isVideo: boolean } {
  if (message.contentType === C.PictureMessage) {
    const elem = message.pictureElem
    return { url: normalizeMediaUrl(elem?.snapshotPicture?.url || elem?.sourcePicture?.url), isVideo: false }
  }
  if (message.contentType === C.VideoMessage) return { url: normalizeMediaUrl(message.videoElem?.snapshotUrl), isVideo: true }
  return { url: '', isVideo: false }
}
