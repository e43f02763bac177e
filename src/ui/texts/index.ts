export { t, setSelfUserIDSource, getSelfUserID } from './t'
export type { TextValues } from './t'
export { textTables, type AppLocale } from './translator'
export { getMessageSummary, conversationPreviewText, SummaryLines } from './summary'
export type { SummaryOptions } from './summary'
export { NoSenderPrefixContentTypes } from './notices'
export type { GroupNotificationDetail } from './notices'
export { formatDurationCompact, formatDurationPhrase } from './durations'
export { badgeText } from './badge'
export {
  getNotificationTipHtml,
  userLinkHtml,
  linkifyText,
  textToHtmlBreaks,
  stripHtmlTags,
  decodeCharacterReferences,
  escapeHtml,
  installUserLinkHandler,
  installLinkClickGuard,
} from './html'
export { setupDateFormats, formatRelativeTime, formatMessageTime, calendarFormats } from './time'
