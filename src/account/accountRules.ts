// The rules and request bodies of sign-in, sign-up and password reset, kept out of
// the screens so that each can be checked on its own.
import SparkMD5 from 'spark-md5'
import { CodeUsedFor } from '@/core/enums'
import type { RegisterConfig } from '@/core/api/clientConfig'

/** Passwords leave the client only as this digest: 32 lower-case hexadecimal digits. */
export function md5Hex(text: string): string {
  return SparkMD5.hash(text)
}

/** The fixed sign-up code of the deployment's super-code mode (a build setting). */
function fixedSignUpCode(): string {
  const value = (import.meta.env as Record<string, unknown>).VITE_FIXED_SIGN_UP_CODE
  return typeof value === 'string' && value.trim() ? value.trim() : '666666'
}

// Validation

const PASSWORD_RULE = /^(?=.*[0-9])(?=.*[a-zA-Z]).{6,20}$/
const PHONE_RULE = /^1[3-9]\d{9}$/
const EMAIL_RULE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/

export const isValidPassword = (password: string): boolean => PASSWORD_RULE.test(password)
export const isValidPhoneNumber = (phoneNumber: string): boolean => PHONE_RULE.test(phoneNumber)
export const isValidEmail = (email: string): boolean => EMAIL_RULE.test(email)

/** The text key of the first problem with a new password and its confirmation, or null. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (!isValidPassword(password)) return 'messageTip.correctPassword'
  if (password !== confirmation) return 'messageTip.rePassword'
  return null
}

// Sign-in

export interface LoginForm {
  phoneNumber: string
  email: string
  areaCode: string
  password: string
}

/** Either account field counts, whichever is shown. */
export function canSubmitLogin(form: Pick<LoginForm, 'phoneNumber' | 'email' | 'password'>): boolean {
  return (form.phoneNumber !== '' || form.email !== '') && form.password !== ''
}

export function loginBody(form: LoginForm, byEmail: boolean): Record<string, string> {
  return {
    phoneNumber: byEmail ? '' : form.phoneNumber,
    password: md5Hex(form.password),
    areaCode: form.areaCode,
    verifyCode: '',
    email: form.email,
  }
}

// Starting a flow from the sign-in screen

export type FlowKind = 'register' | 'reset'

export interface FlowEntry {
  nameKey: string
  isByEmail: boolean
}

/** E-mail first, then phone, each only when the configuration allows it. */
export function flowEntries(kind: FlowKind, config: Pick<RegisterConfig, 'phoneEnabled' | 'emailEnabled'>): FlowEntry[] {
  const entries: FlowEntry[] = []
  if (config.emailEnabled) entries.push({ nameKey: kind === 'register' ? 'buttons.emailRegiste' : 'buttons.emailRetrieve', isByEmail: true })
  if (config.phoneEnabled) entries.push({ nameKey: kind === 'register' ? 'buttons.phoneNumberRegiste' : 'buttons.phoneNumberRetrieve', isByEmail: false })
  return entries
}

export interface InviteValues {
  code?: string
  inviterUserID?: string
}

export function getCodeQuery(kind: FlowKind, entry: FlowEntry, invite: InviteValues): Record<string, string> {
  const query: Record<string, string> = { isRegiste: String(kind === 'register'), isByEmail: String(entry.isByEmail) }
  if (invite.inviterUserID) query.inviterUserID = invite.inviterUserID
  if (invite.code) query.code = invite.code
  return query
}

// Code request and verification

/** The record that carries one flow from screen to screen (query value `baseData`). */
export interface AccountFlowData {
  phoneNumber: string
  areaCode: string
  email: string
  invitationCode: string
  verificationCode: string
  isRegiste: boolean
  isByEmail: boolean
  smsVerifyRequired?: boolean
  inviterUserID?: string
}

export interface InvitationFieldInput {
  isRegiste: boolean
  inviteCodeRequired: boolean
  allowLinkBypass: boolean
  linkCode: string
}

/** Shown in a sign-up that requires a code, unless a link brought one and links may bypass. */
export function showInvitationField(input: InvitationFieldInput): boolean {
  return input.isRegiste && input.inviteCodeRequired && !(input.linkCode !== '' && input.allowLinkBypass)
}

export interface CodeForm {
  phoneNumber: string
  email: string
  areaCode: string
  invitationCode: string
  verificationCode: string
}

function accountFields(flow: Pick<CodeForm, 'phoneNumber' | 'areaCode' | 'email'>, isByEmail: boolean): Record<string, string> {
  return isByEmail ? { email: flow.email } : { phoneNumber: flow.phoneNumber, areaCode: flow.areaCode }
}

export function signUpCodeRequest(form: CodeForm, isByEmail: boolean): Record<string, unknown> {
  return { ...accountFields(form, isByEmail), usedFor: CodeUsedFor.Register, invitationCode: form.invitationCode }
}

export function resendSignUpCodeRequest(flow: AccountFlowData): Record<string, unknown> {
  return { ...accountFields(flow, flow.isByEmail), usedFor: CodeUsedFor.Register }
}

export function signUpCodeCheck(flow: AccountFlowData, verifyCode: string): Record<string, unknown> {
  return { ...accountFields(flow, flow.isByEmail), verifyCode, usedFor: CodeUsedFor.Register }
}

export function resetCodeRequest(form: CodeForm): Record<string, unknown> {
  return { phoneNumber: form.phoneNumber, email: form.email, areaCode: form.areaCode, usedFor: CodeUsedFor.Modify }
}

export function resetCodeCheck(form: CodeForm): Record<string, unknown> {
  return { phoneNumber: form.phoneNumber, areaCode: form.areaCode, email: form.email, verifyCode: form.verificationCode, usedFor: CodeUsedFor.Modify }
}

export interface SignUpStart {
  form: CodeForm
  isByEmail: boolean
  linkCode: string
  inviterUserID: string
  smsVerifyRequired: boolean
}

/** The flow data a sign-up carries out of the code-request screen. */
export function signUpFlowData(start: SignUpStart): AccountFlowData {
  return {
    phoneNumber: start.form.phoneNumber,
    areaCode: start.form.areaCode,
    email: start.form.email,
    invitationCode: start.linkCode || start.form.invitationCode || '',
    verificationCode: start.smsVerifyRequired ? '' : fixedSignUpCode(),
    isRegiste: true,
    isByEmail: start.isByEmail,
    smsVerifyRequired: start.smsVerifyRequired,
    inviterUserID: start.inviterUserID,
  }
}

export function resetFlowData(form: CodeForm, isByEmail: boolean): AccountFlowData {
  return { ...form, isRegiste: false, isByEmail }
}

/** Flow data safe for the log: the verification code stays out. */
export function loggableFlow(flow: AccountFlowData): Omit<AccountFlowData, 'verificationCode'> {
  const { verificationCode: _code, ...rest } = flow
  return rest
}

// Sign-up completion and password reset

export interface HeldInvite {
  inviteCode: string
  linkCode: string
  inviter: string
}

/**
 * What the sign-up screen holds: values of its own address first, then the flow's.
 * An invite counts as held when a link code or an inviter came along.
 */
export function heldInvite(route: InviteValues, flow: AccountFlowData): HeldInvite {
  let inviteCode = ''
  let linkCode = ''
  let inviter = ''
  if (route.code) {
    linkCode = route.code
    inviteCode = route.code
  }
  if (route.inviterUserID) inviter = route.inviterUserID
  if (flow.invitationCode) {
    inviteCode = flow.invitationCode
    if (!linkCode) linkCode = flow.invitationCode
  }
  if (flow.inviterUserID) inviter = flow.inviterUserID
  return { inviteCode, linkCode, inviter }
}

export const isInviteHeld = (held: HeldInvite): boolean => held.linkCode !== '' || held.inviter !== ''

export interface SignUpForm {
  nickname: string
  password: string
  confirmPassword: string
  inviteCode: string
}

/** The text key that stops a sign-up before anything is sent, or null. */
export function signUpProblem(form: SignUpForm, inviteCodeRequired: boolean): string | null {
  const passwordProblem = newPasswordProblem(form.password, form.confirmPassword)
  if (passwordProblem) return passwordProblem
  if (inviteCodeRequired && form.inviteCode === '') return 'messageTip.inviteCodeRequired'
  return null
}

export type RegisterVariant = 'sms' | 'fixedCode'

export const registerVariant = (flow: AccountFlowData): RegisterVariant => (flow.smsVerifyRequired === false ? 'fixedCode' : 'sms')

export interface RegisterInput {
  flow: AccountFlowData
  form: SignUpForm
  deviceID: string
  /** The invitation code to send, "" for none. */
  invitationCode: string
  /** The inviter to send, "" for none. */
  inviterUserID: string
}

/** The body of "/account/register" without `platform`, which the client adds. */
export function registerBody(input: RegisterInput): Record<string, unknown> {
  const { flow, form } = input
  const password = md5Hex(form.password)
  const invitation: Record<string, string> = {}
  if (input.invitationCode) invitation.invitationCode = input.invitationCode
  if (input.inviterUserID) invitation.inviterUserID = input.inviterUserID
  if (registerVariant(flow) === 'fixedCode') {
    const contact = flow.isByEmail ? { email: flow.email } : { phoneNumber: flow.phoneNumber, areaCode: flow.areaCode }
    return {
      user: { nickname: form.nickname, faceURL: '', ...contact, gender: 1, password },
      deviceID: input.deviceID,
      autoLogin: true,
      verifyCode: fixedSignUpCode(),
      ...invitation,
    }
  }
  return {
    verifyCode: flow.verificationCode,
    deviceID: input.deviceID,
    autoLogin: true,
    ...invitation,
    user: {
      faceURL: '',
      nickname: form.nickname,
      password,
      gender: 0,
      birth: 0,
      inviteCode: form.inviteCode,
      phoneNumber: flow.isByEmail ? '' : flow.phoneNumber,
      areaCode: flow.isByEmail ? '' : flow.areaCode,
      email: flow.isByEmail ? flow.email : '',
    },
  }
}

export function resetPasswordBody(flow: AccountFlowData, password: string): Record<string, string> {
  return { password: md5Hex(password), verifyCode: flow.verificationCode, areaCode: flow.areaCode, phoneNumber: flow.phoneNumber, email: flow.email }
}

/** The account remembered for the next sign-in after a sign-up. */
export const rememberedAccount = (flow: AccountFlowData): string => flow.phoneNumber || flow.email || ''

/** Reads the flow record handed over by the route; null when it is not one. */
export function asFlowData(value: unknown): AccountFlowData | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  const text = (key: string) => (typeof v[key] === 'string' ? (v[key] as string) : '')
  return {
    phoneNumber: text('phoneNumber'),
    areaCode: text('areaCode'),
    email: text('email'),
    invitationCode: text('invitationCode'),
    verificationCode: text('verificationCode'),
    isRegiste: v.isRegiste === true,
    isByEmail: v.isByEmail === true,
    ...(typeof v.smsVerifyRequired === 'boolean' ? { smsVerifyRequired: v.smsVerifyRequired } : {}),
    inviterUserID: text('inviterUserID'),
  }
}
