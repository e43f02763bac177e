export type { TextValues } from './t'
export type { AppLocale } from './translator'
export { getMessageSummary, conversationPreviewText, SummaryLines } from './summary'
export type { SummaryOptions } from './summary'
export { NoSenderPrefixContentTypes } from './notices'
export type { GroupNotificationDetail } from './notices'
export { badgeText } from './badge'
export {
  getNotificationTipHtml,
  linkifyText,
  textToHtmlBreaks,
  stripHtmlTags,
  decodeCharacterReferences,
  escapeHtml,
  installUserLinkHandler,
  installLinkClickGuard,
} from './html'
export { formatRelativeTime, formatMessageTime } from './time'
