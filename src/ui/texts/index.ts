export { t, setTextTranslator, setSelfUserIDSource, getSelfUserID, textTables } from './t'
export type { TextTranslator, TextValues, TextLocale } from './t'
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
