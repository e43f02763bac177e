// The app's own vocabularies (member spellings are part of the stored and routed data).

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
