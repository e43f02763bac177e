// The map of screens. Every path is one word under the root; tab screens show inside
// the tab layout, the others over the whole page. Screens load on first use, the tab layout
// too (with a stored session it comes beside the first tab; the sign-in screen needs none of
// it), but for the sign-in screen: a first visit shows it, and it comes with the app's script
// instead of as a route's many small chunks, each a round trip more on a slow network.
import type { LocationQuery, RouteRecordRaw } from 'vue-router'
import GlobalWrap from '../layout/GlobalWrap.vue'
/**
 * Given a function, the router loads the chunk as part of the navigation and switches to the
 * screen only once it has arrived.
 */
const TabbarLayout = () => import('../layout/TabbarLayout.vue')
import Login from '@/account/screens/Login.vue'
import { queryText } from '@/core/routeQuery'
import { routeGuard } from './guard'
import {
  applicationDetailsProps,
  baseDataProps,
  changeNameOrRemarkProps,
  changeNameProps,
  createGroupProps,
  getCodeProps,
  searchToJoinProps,
  sendApplicationProps,
  setBaseInfoProps,
} from './props'

/**
 * Child paths that begin with "/" are taken from the root, so nesting these under the tab layout
 * adds nothing to their addresses. A move between two tabs keeps the layout's record in place, and
 * therefore does not run its guard again.
 */
const tabRoutes: RouteRecordRaw[] = [
  { path: '/conversation', name: 'Conversation', component: () => import('@/chat/conversation/ConversationTab.vue') },
  { path: '/contact', name: 'Contact', component: () => import('@/contacts/Contact.vue') },
  { path: '/workbench', name: 'Workbench', component: () => import('@/profile/Workbench.vue') },
  { path: '/profile', name: 'Profile', component: () => import('@/profile/Profile.vue') },
]

/**
 * ChangeName is the one screen here with a parser, and that parser throws when originData is
 * absent or not JSON. A link to it must carry the value as encoded JSON text.
 */
const chatRoutes: RouteRecordRaw[] = [
  { path: '/chat', name: 'Chat', component: () => import('@/chat/ChatScreen.vue') },
  { path: '/singleSetting', name: 'SingleSetting', component: () => import('@/chat/SingleSetting.vue') },
  { path: '/groupSetting', name: 'GroupSetting', component: () => import('@/contacts/GroupSetting.vue') },
  { path: '/groupManage', name: 'GroupManage', component: () => import('@/contacts/GroupManage.vue') },
  { path: '/changeName', name: 'ChangeName', component: () => import('@/contacts/ChangeName.vue'), props: changeNameProps },
  { path: '/groupRemark', name: 'GroupRemark', component: () => import('@/contacts/GroupRemark.vue') },
]

/**
 * The parsers differ in strictness, so links must use the exact spelling of a flag. SearchToJoin
 * compares isGroup with the text "true", so "TRUE" counts as false; SendApplication reads isGroup
 * as JSON, so "TRUE" throws. A missing flag is false in both.
 */
const contactRoutes: RouteRecordRaw[] = [
  { path: '/myFriend', name: 'MyFriend', component: () => import('@/contacts/MyFriend.vue') },
  { path: '/myGroup', name: 'MyGroup', component: () => import('@/contacts/MyGroup.vue') },
  { path: '/newGroup', name: 'NewGroup', component: () => import('@/contacts/NewGroup.vue') },
  { path: '/newFriend', name: 'NewFriend', component: () => import('@/contacts/NewFriend.vue') },
  { path: '/applicationList', name: 'ApplicationList', component: () => import('@/contacts/ApplicationList.vue') },
  { path: '/applicationDetails', name: 'ApplicationDetails', component: () => import('@/contacts/ApplicationDetails.vue'), props: applicationDetailsProps },
  { path: '/userCard', name: 'UserCard', component: () => import('@/contacts/UserCard.vue') },
  { path: '/groupCard', name: 'GroupCard', component: () => import('@/contacts/GroupCard.vue') },
  { path: '/userCardSetting', name: 'UserCardSetting', component: () => import('@/contacts/UserCardSetting.vue') },
  { path: '/userCardDetails', name: 'UserCardDetails', component: () => import('@/contacts/UserCardDetails.vue') },
  { path: '/contactAdd', name: 'ContactAdd', component: () => import('@/contacts/ContactAdd.vue') },
  { path: '/searchToJoin', name: 'SearchToJoin', component: () => import('@/contacts/SearchToJoin.vue'), props: searchToJoinProps },
  { path: '/sendApplication', name: 'SendApplication', component: () => import('@/contacts/SendApplication.vue'), props: sendApplicationProps },
  { path: '/groupMemberList', name: 'GroupMemberList', component: () => import('@/contacts/GroupMemberList.vue') },
  { path: '/createGroup', name: 'CreateGroup', component: () => import('@/contacts/CreateGroup.vue'), props: createGroupProps },
  { path: '/chooseUser', name: 'ChooseUser', component: () => import('@/contacts/ChooseUser.vue') },
  { path: '/searchFriendOrGroup', name: 'SearchFriendOrGroup', component: () => import('@/contacts/SearchFriendOrGroup.vue') },
  { path: '/callRecords', name: 'CallRecords', component: () => import('@/calls/CallRecords.vue') },
  { path: '/botList', name: 'BotList', component: () => import('@/contacts/BotList.vue') },
]

/**
 * ChangeNameOrRemark accepts a link without friendInfo and then gets undefined, but text that is
 * not JSON still throws. The "/invite" entry must stay ahead of the sign-in group's record with
 * the same path, because the earlier of two equal paths is the one selected.
 */
const profileRoutes: RouteRecordRaw[] = [
  { path: '/selfInfoDetails', name: 'SelfInfoDetails', component: () => import('@/profile/SelfInfoDetails.vue') },
  { path: '/about', name: 'About', component: () => import('@/profile/About.vue') },
  { path: '/accountSettings', name: 'AccountSettings', component: () => import('@/profile/AccountSettings.vue') },
  { path: '/blackList', name: 'BlackList', component: () => import('@/contacts/BlackList.vue') },
  { path: '/language', name: 'Language', component: () => import('@/profile/Language.vue') },
  { path: '/changeNameOrRemark', name: 'ChangeNameOrRemark', component: () => import('@/profile/ChangeNameOrRemark.vue'), props: changeNameOrRemarkProps },
  { path: '/invite', name: 'Invite', component: () => import('@/profile/Invite.vue') },
  { path: '/myTeam', name: 'MyTeam', component: () => import('@/profile/MyTeam.vue') },
  { path: '/wallet', name: 'Wallet', component: () => import('@/wallet/Wallet.vue') },
  { path: '/bankCards', name: 'BankCards', component: () => import('@/wallet/BankCards.vue') },
  { path: '/transactions', name: 'Transactions', component: () => import('@/wallet/Transactions.vue') },
]

/**
 * A record with a redirect is left before its own guards would run, so the code is moved to
 * sign-up here and not in routeGuard. Without a code sign-up still opens, with an empty
 * inviteCode, whereas routeGuard goes on to its session check in that case.
 */
function inviteRegisterRedirect(to: { query: LocationQuery }) {
  // Here "code" comes before "invite", the reverse of routeGuard: "code=A1&invite=B2" gives A1
  // here and B2 there. Empty text is passed over like an absent value, so "code=&invite=B2" gives
  // B2.
  const inviteCode = queryText(to.query, 'code') || queryText(to.query, 'invite') || ''
  // The flags are written as text because query values are text; getCodeProps parses them back
  // into booleans. The old query is not copied, so no "code" remains that getCodeProps would
  // prefer to inviteCode.
  return { path: '/getCode', query: { isRegiste: 'true', isByEmail: 'false', inviteCode } }
}

/**
 * These records stand outside both guarded groups, so they open without a session. A routeGuard on
 * "/login" would send a visitor without a session to "/login" again and again. VerifyCode,
 * SetPassword and SetBaseInfo need a readable baseData in the query; without one their parsers
 * replace the address by "/login".
 */
export const signInRoutes: RouteRecordRaw[] = [
  { path: '/login', name: 'Login', component: Login },
  // Never selected by address ("Invite" owns "/invite"); kept for navigations by name.
  { path: '/invite', name: 'InviteRegister', redirect: inviteRegisterRedirect },
  { path: '/getCode', name: 'GetCode', component: () => import('@/account/screens/GetCode.vue'), props: getCodeProps },
  { path: '/verifyCode', name: 'VerifyCode', component: () => import('@/account/screens/VerifyCode.vue'), props: baseDataProps },
  { path: '/setPassword', name: 'SetPassword', component: () => import('@/account/screens/SetPassword.vue'), props: baseDataProps },
  { path: '/setBaseInfo', name: 'SetBaseInfo', component: () => import('@/account/screens/SetBaseInfo.vue'), props: setBaseInfoProps },
]

/**
 * The guard sits on the two group records, not on single screens, so it runs on entering a group
 * or crossing from one to the other: "/conversation" to "/chat" runs it, "/chat" to "/userCard"
 * does not. A new screen that needs a session belongs in one of the lists under these groups.
 * Common has no component, so its screens get no extra frame. The tab layout stands before Common,
 * which has the same path, so that "/" reaches the layout's redirect.
 */
export const appRoutes: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'GlobalWrap',
    component: GlobalWrap,
    children: [
      {
        path: '/',
        name: 'TabbarLayout',
        component: TabbarLayout,
        beforeEnter: routeGuard,
        // Query and fragment stay, so the guard still sees a sign-up link given on "/".
        redirect: (to) => ({ path: '/conversation', query: to.query, hash: to.hash }),
        children: tabRoutes,
      },
      { path: '/', name: 'Common', beforeEnter: routeGuard, children: [...chatRoutes, ...contactRoutes, ...profileRoutes] },
      ...signInRoutes,
    ],
  },
]
