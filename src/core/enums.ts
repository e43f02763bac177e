// The app's own vocabularies (member spellings are part of the stored and routed data).

import { SessionType } from '@/sdk/enums'

/** Conversation types drawn as group chats. */
export const GroupSessionTypes: ReadonlySet<number> = new Set([SessionType.Group])

// The request row's own vocabulary, kept with the shared component that shows it.
export { ApplicationListType } from '@/ui/components/applicationListType'

export enum ChooseType {
  LaunchGroup = 'launchGroup',
  InviteGroup = 'inviteGroup',
  ForwardMessage = 'forwardMessage',
  ShareCard = 'shareCard',
  ChooseCard = 'chooseCard',
}

export enum GroupMemberListAction {
  Preview = 'preview',
  Transfer = 'transfer',
  Kickout = 'kickout',
  ChooseAt = 'chooseAt',
  CallInvite = 'callInvite',
  Mute = 'mute',
  Manage = 'manage',
}

export enum CodeUsedFor {
  Register = 1,
  Modify = 2,
  Login = 3,
}

/** Screens test for NotAllow only: any other value, absent included, allows. */
export enum BusinessAllowType {
  Allow = 1,
  NotAllow = 2,
}

/** Member mute durations, in the order the mute sheets list them. */
export const MuteDurationOptions = [
  { label: 'muteManage.mute10Min', seconds: 600 },
  { label: 'muteManage.mute30Min', seconds: 1800 },
  { label: 'muteManage.mute1Hour', seconds: 3600 },
  { label: 'muteManage.mute12Hour', seconds: 43200 },
  { label: 'muteManage.mute1Day', seconds: 86400 },
  { label: 'muteManage.muteForever', seconds: 31536000 },
] as const
