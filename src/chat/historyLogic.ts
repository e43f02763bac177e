// Scroll decisions of the chat history, kept out of the component so they can be
// checked by tables: where to put the view after older messages went in front, when
// new messages pull the view down, and which entries draw as a centred system line.
import { HistoryViewType, MessageContentType, type GetAdvancedHistoryParams, type MessageRecord } from '@/sdk'
import { NoSenderPrefixContentTypes } from '@/ui/texts'

const HISTORY_PAGE_SIZE = 20
export const ESTIMATED_ROW_HEIGHT = 80
const TOP_THRESHOLD_PX = 120
export const FAR_FROM_BOTTOM_DELAY_MS = 500
/** Pictures get this long to report their heights before the first scroll goes ahead. */
export const FIRST_SCROLL_IMAGE_WAIT_MS = 3000
export const HIGHLIGHT_DELAY_MS = 100
export const HIGHLIGHT_MS = 3000

const C = MessageContentType

/** The request for a page of a chat: its newest page, or the page before a message. */
export function historyPageParams(conversationID: string, beforeClientMsgID = ''): GetAdvancedHistoryParams {
  return { conversationID, count: HISTORY_PAGE_SIZE, startClientMsgID: beforeClientMsgID, viewType: HistoryViewType.History }
}

/** The notification kinds, drawn as centred grey lines: the same kinds whose previews carry no sender. */
const NotificationContentTypes: ReadonlySet<number> = NoSenderPrefixContentTypes

export type RowKind = 'system' | 'message'

/** A group-information notice that carries an announcement is a message row; other notices are lines. */
export function rowKind(message: Pick<MessageRecord, 'contentType' | 'notificationElem'>): RowKind {
  if (message.contentType === C.GroupInfoUpdated) {
    try {
      const detail: unknown = JSON.parse(message.notificationElem?.detail ?? '')
      const group = (detail as { group?: unknown } | null)?.group
      return group && typeof group === 'object' && 'notification' in group ? 'message' : 'system'
    } catch {
      return 'system'
    }
  }
  return NotificationContentTypes.has(message.contentType) ? 'system' : 'message'
}

/**
 * The scroll offset after a page of older messages went in front: the view moves down
 * by exactly the height the page added, so whatever was in view stays where it was.
 * Entries of the page that the list leaves out have no size and count 0.
 */
export function anchoredScrollTop(currentScrollTop: number, pageIDs: readonly string[], sizeOf: (clientMsgID: string) => number | undefined): number {
  let added = 0
  for (const id of pageIDs) added += sizeOf(id) ?? 0
  return Math.max(0, currentScrollTop + added)
}

/** More than 0.3 view heights of content below the view. */
export function isFarFromBottom(contentHeight: number, scrollOffset: number, viewHeight: number): boolean {
  return contentHeight - scrollOffset > 1.3 * viewHeight
}

/** An incoming message (true) leaves a view that is far from the bottom alone; an own send (false) always scrolls. */
export function followsBottom(incoming: unknown, farFromBottom: boolean): boolean {
  return !(incoming === true && farFromBottom)
}

/** How near the bottom a view may be and still count as at the bottom (rounding of fractional pixels). */
const BOTTOM_SLACK_PX = 2

export function atBottom(contentHeight: number, scrollOffset: number, viewHeight: number): boolean {
  return contentHeight - scrollOffset - viewHeight <= BOTTOM_SLACK_PX
}

/**
 * Whether the view follows the bottom after a scroll event. A scroll of the person's leaves
 * the sizes alone and follows exactly when it ends at the bottom; one that came with new
 * sizes (a row or the view changed, the list moved its offset for it) is the layout's, and
 * keeps a view that followed the bottom following it.
 */
export function followsAfterScroll(state: { stuck: boolean; sizesChanged: boolean; atBottom: boolean }): boolean {
  return state.atBottom || (state.sizesChanged && state.stuck)
}

/**
 * After the list or its view changed size (a picture or row grew, the panel under the
 * composer opened): a view that was at the bottom is put back there, unless a load is
 * placing the list itself or an older page is being put in front.
 */
export function repinsBottom(state: { stuck: boolean; placing: boolean; anchoring: boolean; distanceFromBottom: number }): boolean {
  return state.stuck && !state.placing && !state.anchoring && state.distanceFromBottom > 1
}

/** The list reached its top while moving up. */
export function reachedTop(scrollOffset: number, previousOffset: number): boolean {
  return scrollOffset <= TOP_THRESHOLD_PX && scrollOffset <= previousOffset
}

/** Whether an older page may be asked for now. */
export function mayLoadOlder(state: { hasMore: boolean; loading: boolean; initLoading: boolean }): boolean {
  return state.hasMore && !state.loading && !state.initLoading
}
