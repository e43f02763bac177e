// Picture, video and file messages from a chosen file. The file goes to the core with
// the message; the list shows it from a local address until the send ends.
import { v4 as uuidv4 } from 'uuid'
import { MessageContentType, type FileMessageByFileParams, type MessageRecord, type PictureInfo } from '@/sdk'
import { getIMSDK } from '@/core/stores'
import { getImageSize } from '@/core/utils'

export type FileMessageKind =
  | MessageContentType.PictureMessage
  | MessageContentType.VideoMessage
  | MessageContentType.FileMessage

/** The kind of message a chosen file makes, by its type: pictures and videos, anything else a file. */
export function fileMessageKind(file: Pick<File, 'type'>): FileMessageKind {
  // A substring test: image/png gives a picture, while an empty type matches neither test and
  // becomes a file.
  if (file.type.includes('image')) return MessageContentType.PictureMessage
  if (file.type.includes('video')) return MessageContentType.VideoMessage
  return MessageContentType.FileMessage
}

/** A message, or an error text; a core answer without a record gives neither. */
export interface FileMessageAnswer {
  message?: MessageRecord
  error?: string
}

/**
 * A shorter video is sought to its end instead, since browsers limit a seek to the length of the
 * media.
 */
const SNAPSHOT_AT_SECONDS = 1

export interface VideoSnapshot {
  dataUrl: string
  width: number
  height: number
  duration: number
}

/** The frame at 1 s as a JPEG data address, with the video's size and whole-second length. */
function captureVideoSnapshot(file: Blob): Promise<VideoSnapshot> {
  // The steps are chained by events: src starts loading, the metadata starts the seek, and the
  // finished seek draws the frame and resolves. An error event, or an exception while drawing,
  // rejects.
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(file)
    const video = document.createElement('video')
    // Every way out goes through here. The handlers are removed first, so a late event cannot
    // settle the promise or release the address a second time.
    const done = (fn: () => void) => {
      video.onloadedmetadata = video.onseeked = video.onerror = null
      URL.revokeObjectURL(address)
      fn()
    }
    video.preload = 'metadata'
    video.muted = true
    video.playsInline = true
    video.onerror = () => done(() => reject(new Error('Failed to load video')))
    // Seeking waits for the metadata, because the length and the frame size are unknown before it.
    video.onloadedmetadata = () => {
      video.currentTime = SNAPSHOT_AT_SECONDS
    }
    video.onseeked = () => {
      try {
        const width = video.videoWidth
        const height = video.videoHeight
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        canvas.getContext('2d')?.drawImage(video, 0, 0, width, height)
        const dataUrl = canvas.toDataURL('image/jpeg', 0.8)
        // A length that is not a number counts as 0; otherwise 7.6 becomes 8.
        const duration = Math.round(video.duration || 0)
        done(() => resolve({ dataUrl, width, height, duration }))
      } catch (error) {
        done(() => reject(error))
      }
    }
    // Set last, when all handlers are in place to catch the outcome of loading.
    video.src = address
  })
}

/**
 * Splits at the first comma: "data:image/png;base64,AA==" gives the head "data:image/png;base64"
 * and the body "AA==", which becomes a one-byte PNG-typed file. The address must contain a comma.
 */
export function dataUrlToFile(dataUrl: string, name: string): File {
  const comma = dataUrl.indexOf(',')
  const head = dataUrl.slice(0, comma)
  const body = dataUrl.slice(comma + 1)
  const type = /^data:([^;,]+)/.exec(head)?.[1] || 'image/jpeg'
  let bytes: Uint8Array
  if (/;base64$/i.test(head)) {
    // atob returns one character per byte, each with a code from 0 to 255, so the character codes
    // are the bytes.
    const binary = atob(body)
    bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  } else {
    // Without the base64 mark the body is percent-encoded text, stored as UTF-8.
    bytes = new TextEncoder().encode(decodeURIComponent(body))
  }
  return new File([bytes as BlobPart], name, { type })
}

/** The lower-case text after the last dot; "" without a dot. */
export function fileTypeOf(fileName: string): string {
  // "archive.tar.GZ" gives "gz"; a name that ends in a dot gives "" as well.
  const dot = fileName.lastIndexOf('.')
  return dot === -1 ? '' : fileName.slice(dot + 1).toLowerCase()
}

async function createPicture(file: File): Promise<MessageRecord | undefined> {
  // Measured before the core is asked, so a file that is no picture rejects here and no message is
  // made.
  const image = await getImageSize(file)
  const picture: PictureInfo = {
    uuid: uuidv4(),
    type: file.type,
    size: file.size,
    width: image.width,
    height: image.height,
    url: '',
  }
  // Each description is a separate copy of the same values, uuid included, and all three describe
  // the original file; no smaller version is made.
  const { data } = await getIMSDK().createImageMessageByFile({
    sourcePicture: { ...picture },
    bigPicture: { ...picture },
    snapshotPicture: { ...picture },
    sourcePath: '',
    file,
  })
  const elem = data?.pictureElem
  if (elem) {
    // Made only once the core has answered with a picture element. All three entries share this
    // one address, so revoking it ends all of them.
    const url = URL.createObjectURL(file)
    elem.sourcePicture = { ...elem.sourcePicture, url }
    elem.bigPicture = { ...elem.bigPicture, url }
    elem.snapshotPicture = { ...elem.snapshotPicture, url }
  }
  return data
}

async function createVideo(file: File): Promise<MessageRecord | undefined> {
  const snapshot = await captureVideoSnapshot(file)
  const snapshotFile = dataUrlToFile(snapshot.dataUrl, 'snapshot.jpg')
  // The snapshot type is fixed because captureVideoSnapshot asks the canvas for JPEG. The video
  // and its snapshot get separate uuids.
  const params = {
    videoFile: file,
    snapshotFile,
    videoPath: '',
    duration: snapshot.duration,
    videoType: file.type || 'video/mp4',
    snapshotPath: '',
    videoUUID: uuidv4(),
    videoUrl: '',
    videoSize: file.size,
    snapshotUUID: uuidv4(),
    snapshotSize: snapshotFile.size,
    snapshotUrl: '',
    snapshotWidth: snapshot.width,
    snapshotHeight: snapshot.height,
    snapshotType: 'image/jpeg',
  }
  const { data } = await getIMSDK().createVideoMessageByFile(params)
  if (data?.videoElem) {
    // The video needs an object address, while the snapshot is shown straight from its data
    // address, which needs no release.
    data.videoElem = { ...data.videoElem, videoUrl: URL.createObjectURL(file), snapshotUrl: snapshot.dataUrl }
  }
  return data
}

async function createFile(file: File): Promise<MessageRecord | undefined> {
  // The added type lets fileType through next to the fields that the SDK's own parameter type
  // declares.
  const params: FileMessageByFileParams & { fileType: string } = {
    filePath: '',
    fileName: file.name,
    uuid: uuidv4(),
    sourceUrl: '',
    fileSize: file.size,
    fileType: fileTypeOf(file.name),
    file,
  }
  const { data } = await getIMSDK().createFileMessageByFile(params)
  return data
}

export function useFileMessage() {
  /** Rejects when the core refuses, the picture is no image or the video cannot be read. */
  async function createFileMessage(file: File, kind: number): Promise<FileMessageAnswer> {
    switch (kind) {
      case MessageContentType.PictureMessage:
        return { message: await createPicture(file) }
      case MessageContentType.VideoMessage:
        return { message: await createVideo(file) }
      case MessageContentType.FileMessage:
        return { message: await createFile(file) }
      // Reachable because kind is a plain number: a text message's kind, for example, ends here
      // with an error text instead of a rejection.
      default:
        return { error: 'message type error' }
    }
  }
  return { createFileMessage }
}
