export { t, setSelfUserIDSource, getSelfUserID } from './t'
export type { TextValues } from './t'
export { textTables, type AppLocale } from './translator'
export {
  getMessageSummary,
  conversationPreviewText,
  formatDurationCompact,
  formatDurationPhrase,
  NoSenderPrefixContentTypes,
} from './summary'
export type { GroupNotificationDetail } from './summary'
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
