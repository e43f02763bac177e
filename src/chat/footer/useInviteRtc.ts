// Starting a one-to-one call: the invitation goes to the call window on the bus, which
// sends it; nothing waits here.
import { v4 as uuidv4 } from 'uuid'
import { eventBus, type CallInvitation } from '@/core/eventBus'
import { getConversationStore, getUserStore } from '@/core/stores'
import { ChatActionType } from './actionTypes'

/**
 * Holds no state of its own; user and conversation are read when a call starts, not when this is
 * set up.
 */
export function useInviteRtc() {
  function inviteRtc(type: ChatActionType, inviteeUserIDList: string[]): void {
    // The participant shown comes from the open conversation, while the invitees come from the
    // caller, so both must name the same peer.
    const conversation = getConversationStore().currentConversation
    // Any type other than VoiceCall gives a video call, and each invitation gets a new random
    // room.
    const invitation: CallInvitation = {
      inviterUserID: getUserStore().selfInfo.userID ?? '',
      inviteeUserIDList,
      groupID: '',
      roomID: uuidv4(),
      timeout: 60,
      mediaType: type === ChatActionType.VoiceCall ? 'audio' : 'video',
      sessionType: 1,
      platformID: 5,
    }
    eventBus.emit('OPEN_RTC_MODAL', {
      invitation,
      participant: {
        userInfo: {
          nickname: conversation.showName ?? '',
          userID: conversation.userID ?? '',
          faceURL: conversation.faceURL ?? '',
          ex: '',
        },
      },
    })
  }
  return { inviteRtc }
}
