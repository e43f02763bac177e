// The one-line text of a message wherever it is not shown in full: the conversation list,
// notification bodies, the pinned banner and the summary stored with a group pin, the
// reply preview and the quoted block of a reply. One table of kinds; each line differs
// only by the options of `SummaryLines`. Plain text only: nothing here is HTML, and the
// screens show it with interpolation, which escapes it.

import { MessageContentType } from '@/sdk/enums'
import type { MessageRecord } from '@/sdk/types'
import { getSelfUserID, t } from './t'
import { decodeCharacterReferences } from './characterReferences'
import { isolateName, plainFileName } from './bidi'
import { isNotificationType, isRecord, notificationSummary, NoSenderPrefixContentTypes, textOf } from './notices'

const C = MessageContentType

export interface SummaryOptions {
  /** 'names': a mention of a known member reads "@nickname "; 'ids': the text as sent. */
  mentions?: 'names' | 'ids'
  /** 'description': "[Image]", "[File]a.pdf"; 'type': the kind's name in brackets, "[Picture]", "[File] a.pdf". */
  labels?: 'description' | 'type'
  /** The kinds this line names; every other kind reads as `fallback`. All kinds when absent. */
  kinds?: ReadonlySet<number>
  /** A kind without a line: '' (none), the unsupported text, or "[Message]". */
  fallback?: 'none' | 'unsupported' | 'other'
  /** Texts longer than this many UTF-16 code units keep that many and end in "...". */
  maxLength?: number
  /** Whether a location names its place after the label. */
  placeName?: boolean
}

const MEDIA_AND_TEXT = [C.TextMessage, C.AtTextMessage, C.QuoteMessage, C.PictureMessage, C.VideoMessage, C.VoiceMessage, C.FileMessage, C.CardMessage]

/** What each caller's line makes differ; the conversation list takes the defaults. */
export const SummaryLines = {
  /** Conversation list, notification bodies. */
  conversation: {},
  /** Stored with a group pin, in the pinner's language. */
  pinStored: { mentions: 'ids', placeName: false, fallback: 'unsupported' },
  /** The pinned banner's own text for a whole message. */
  pinBanner: { mentions: 'ids', kinds: new Set(MEDIA_AND_TEXT), fallback: 'unsupported' },
  /** The reply preview above the composer: texts whole. */
  reply: { mentions: 'ids', labels: 'type', kinds: new Set(MEDIA_AND_TEXT), fallback: 'other' },
  /** The quoted block of a reply bubble: texts cut. */
  quote: {
    mentions: 'ids',
    labels: 'type',
    kinds: new Set([...MEDIA_AND_TEXT.filter((kind) => kind !== C.QuoteMessage), C.LocationMessage]),
    fallback: 'other',
    maxLength: 50,
  },
} satisfies Record<string, SummaryOptions>

type Style = Required<Omit<SummaryOptions, 'kinds' | 'maxLength'>> & Pick<SummaryOptions, 'kinds' | 'maxLength'>

const MENTION_TOKEN = /@(\S+)\s/g

// Each "@id " token with a known member becomes "@nickname "; literal replacement only.
function replaceMentions(text: string, atUsersInfo: unknown): string {
  const infos = Array.isArray(atUsersInfo) ? atUsersInfo.filter(isRecord) : []
  let result = text
  for (const match of text.matchAll(MENTION_TOKEN)) {
    const info = infos.find((i) => textOf(i.atUserID) === match[1])
    if (!info) continue
    result = result.split(match[0]).join(`@${textOf(info.groupNickname)} `)
  }
  return result
}

function locationName(description: unknown): string {
  if (typeof description !== 'string') return ''
  try {
    const parsed: unknown = JSON.parse(description)
    return isRecord(parsed) ? textOf(parsed.name) : ''
  } catch {
    return ''
  }
}

// Older composers sent "&amp;" and "&lt;" as written: every line shows the characters meant.
function plain(text: string, style: Style): string {
  const decoded = decodeCharacterReferences(text)
  return style.maxLength !== undefined && decoded.length > style.maxLength ? `${decoded.slice(0, style.maxLength)}...` : decoded
}

const description = (key: string, values?: Record<string, string>) => t(`messageDescription.${key}`, values)
const typeName = (key: string) => `[${t(`messageType.${key}`)}]`

/** A kind's label: its description text, or its type name in brackets. */
const label = (style: Style, descriptionKey: string, typeKey: string) =>
  style.labels === 'type' ? typeName(typeKey) : description(descriptionKey)

/** A kind that only the description labels name; the type labels read it as other. */
const describedOnly = (style: Style, key: string) => (style.labels === 'type' ? undefined : description(key))

type Line = (message: MessageRecord, style: Style) => string | undefined

// undefined: the kind has no line of its own in that style, so the caller's fallback shows.
const LINES: Partial<Record<number, Line>> = {
  [C.TextMessage]: (m, s) => plain(textOf(m.textElem?.content), s),
  [C.AtTextMessage]: (m, s) => {
    const text = textOf(m.atTextElem?.text)
    return plain(s.mentions === 'names' ? replaceMentions(text, m.atTextElem?.atUsersInfo) : text, s)
  },
  [C.QuoteMessage]: (m, s) => plain(textOf(m.quoteElem?.text), s) || describedOnly(s, 'quoteMessage'),
  [C.PictureMessage]: (_m, s) => label(s, 'imageMessage', 'picture'),
  [C.VoiceMessage]: (_m, s) => label(s, 'voiceMessage', 'voice'),
  [C.VideoMessage]: (_m, s) => label(s, 'videoMessage', 'video'),
  [C.FileMessage]: (m, s) => {
    const file = plainFileName(textOf(m.fileElem?.fileName))
    return s.labels === 'type' ? `${typeName('file')} ${file}` : description('fileMessage', { file })
  },
  [C.CardMessage]: (_m, s) => label(s, 'cardMessage', 'card'),
  [C.LocationMessage]: (m, s) =>
    s.labels === 'type'
      ? typeName('location')
      : description('locationMessage', { location: s.placeName ? locationName(m.locationElem?.description) : '' }),
  [C.MergeMessage]: (_m, s) => describedOnly(s, 'mergeMessage'),
  [C.FaceMessage]: (_m, s) => describedOnly(s, 'faceMessage'),
}

function fallbackText(style: Style): string {
  if (style.fallback === 'unsupported') return t('messageDescription.notSupMessage')
  if (style.fallback === 'other') return `[${t('messageType.other')}]`
  return ''
}

/**
 * The one-line text of a message in the locale in force; "" when it has none. Without
 * options it is the conversation list's line; callers pass one of `SummaryLines`.
 */
export function getMessageSummary(message: MessageRecord, options: SummaryOptions = {}): string {
  const style: Style = { mentions: 'names', labels: 'description', fallback: 'none', placeName: true, ...options }
  const kind = message.contentType
  let line: string | undefined
  if (!style.kinds || style.kinds.has(kind)) {
    const own = LINES[kind]
    // Revokes, typing notices and custom messages have no line of their own.
    line = own ? own(message, style) : isNotificationType(kind) ? notificationSummary(message) || undefined : undefined
  }
  return line ?? fallbackText(style)
}

/** The summary with "sender：" in front for other members' messages in groups. */
export function conversationPreviewText(message: MessageRecord): string {
  const summary = getMessageSummary(message)
  if (summary === '') return ''
  if (!message.groupID) return summary
  if (NoSenderPrefixContentTypes.has(message.contentType)) return summary
  if (message.sendID === getSelfUserID()) return summary
  return `${isolateName(textOf(message.senderNickname))}：${summary}`
}
