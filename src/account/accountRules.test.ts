/*
 * Runs the sign-in, sign-up and password-reset rules as plain function calls, with no screen or
 * request involved. Yes/no rules are checked by tables of cases, request builders by comparing
 * whole bodies. The later tests share one sign-up flow and one form, and spread them with
 * overrides instead of changing them, so the order of tests does not matter. Expectations of the
 * code 666666 hold only while VITE_FIXED_SIGN_UP_CODE is unset or blank in the test environment.
 */
import { describe, expect, it } from 'vitest'
import {
  canSubmitLogin,
  flowEntries,
  getCodeQuery,
  heldInvite,
  isInviteHeld,
  isValidEmail,
  isValidPassword,
  isValidPhoneNumber,
  loginBody,
  md5Hex,
  registerBody,
  resetPasswordBody,
  showInvitationField,
  signUpFlowData,
  signUpProblem,
  type AccountFlowData,
} from './accountRules'

/**
 * Written out as a literal so that a change in the digest's algorithm or letter case fails here,
 * not only at the server.
 */
const MD5_OF_ABC123 = 'e99a18c428cb38d5f260853678922e03'

describe('password rule', () => {
  // The third column only feeds the test title. The line-break case has enough characters, a
  // letter and a digit, but "." in the pattern does not match a newline.
  it.each([
    ['abcdef', false, 'six letters without a digit'],
    ['123456', false, 'six digits without a letter'],
    ['abc12', false, 'five characters'],
    ['abc123', true, 'six with a digit and a letter'],
    ['a1' + 'x'.repeat(18), true, 'twenty characters'],
    ['a1' + 'x'.repeat(19), false, 'twenty-one characters'],
    ['a1 !@#', true, 'spaces and symbols count as characters'],
    ['密码密码a1', true, 'letters beyond ASCII count as characters'],
    ['密码密码密码1', false, 'no ASCII letter'],
    ['abc\n123', false, 'a line break'],
  ])('%j → %s (%s)', (password, ok) => {
    expect(isValidPassword(password)).toBe(ok)
  })

  // The rows follow the order of the checks: format, then confirmation, then invitation code. A
  // missing code is therefore reported only once both passwords pass.
  it.each([
    [{ password: 'abcdef', confirmPassword: 'abcdef', inviteCode: '' }, false, 'messageTip.correctPassword'],
    [{ password: 'abc123', confirmPassword: 'abc124', inviteCode: '' }, false, 'messageTip.rePassword'],
    [{ password: 'abc123', confirmPassword: 'abc123', inviteCode: '' }, true, 'messageTip.inviteCodeRequired'],
    [{ password: 'abc123', confirmPassword: 'abc123', inviteCode: 'AB12' }, true, null],
    [{ password: 'abc123', confirmPassword: 'abc123', inviteCode: '' }, false, null],
  ])('sign-up form %j with a code required: %s → %s', (fields, required, problem) => {
    // The nickname is empty in every row, yet two rows give null: a blank nickname never stops a
    // sign-up.
    expect(signUpProblem({ nickname: '', ...fields }, required)).toBe(problem)
  })
})

describe('account formats on the code-request screen', () => {
  // The rule wants 1, then a digit from 3 to 9, then nine more digits. 12800138000 fails on its
  // second digit, and the next two rows have ten and twelve digits.
  it.each([
    ['13800138000', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['2025550123', false],
  ])('phone %s → %s', (phone, ok) => expect(isValidPhoneNumber(phone)).toBe(ok))

  // An underscore is allowed before the @ but not after it, and the last label needs at least two
  // letters, so "example.c" fails.
  it.each([
    ['ann.lee+tag@mail.example.org', true],
    ['a_b%c-d@x-y.io', true],
    ['ann@example', false],
    ['ann@example.c', false],
    ['ann example@example.com', false],
    ['@example.com', false],
    ['ann@exa_mple.com', false],
  ])('e-mail %s → %s', (email, ok) => expect(isValidEmail(email)).toBe(ok))
})

describe('sign-in', () => {
  // Only emptiness counts here: "138" enables the button although isValidPhoneNumber would refuse
  // it.
  it.each([
    [{ phoneNumber: '', email: '', password: 'x' }, false],
    [{ phoneNumber: '138', email: '', password: '' }, false],
    [{ phoneNumber: '138', email: '', password: 'x' }, true],
    [{ phoneNumber: '', email: 'a@b.cd', password: 'x' }, true],
  ])('button for %j enabled: %s', (form, enabled) => expect(canSubmitLogin(form)).toBe(enabled))

  it('sends the digest and, by e-mail, an empty phone number but whatever the e-mail field holds', () => {
    const form = { phoneNumber: '13800138000', email: '', areaCode: '+44', password: 'abc123' }
    expect(md5Hex('abc123')).toBe(MD5_OF_ABC123)
    expect(loginBody(form, false)).toEqual({ phoneNumber: '13800138000', password: MD5_OF_ABC123, areaCode: '+44', verifyCode: '', email: '' })
    expect(loginBody(form, true)).toEqual({ phoneNumber: '', password: MD5_OF_ABC123, areaCode: '+44', verifyCode: '', email: '' })
  })

  // Arrays are compared position by position, so e-mail must stay ahead of phone.
  it.each([
    [{ phoneEnabled: true, emailEnabled: true }, ['buttons.emailRegiste', 'buttons.phoneNumberRegiste']],
    [{ phoneEnabled: false, emailEnabled: true }, ['buttons.emailRegiste']],
    [{ phoneEnabled: true, emailEnabled: false }, ['buttons.phoneNumberRegiste']],
    [{ phoneEnabled: false, emailEnabled: false }, []],
  ])('sign-up entries for %j', (config, names) => {
    expect(flowEntries('register', config).map((e) => e.nameKey)).toEqual(names)
  })

  it('carries invite values into the code-request query only when present', () => {
    // Unpacking by position relies on e-mail coming first. The phone entry can serve a register
    // query below because getCodeQuery reads only isByEmail from it.
    const [email, phone] = flowEntries('reset', { phoneEnabled: true, emailEnabled: true })
    expect(email!.nameKey).toBe('buttons.emailRetrieve')
    expect(getCodeQuery('register', phone!, { code: 'AB12', inviterUserID: 'u1' })).toEqual({ isRegiste: 'true', isByEmail: 'false', inviterUserID: 'u1', code: 'AB12' })
    expect(getCodeQuery('reset', email!, {})).toEqual({ isRegiste: 'false', isByEmail: 'true' })
  })
})

describe('invitation field', () => {
  it.each([
    // sign-up, required, link code, bypass → shown
    [true, true, '', true, true],
    [true, true, '', false, true],
    [true, true, 'AB12', true, false],
    [true, true, 'AB12', false, true],
    [true, false, '', true, false],
    [true, false, 'AB12', false, false],
    [false, true, '', true, false],
    [false, true, 'AB12', false, false],
  ])('sign-up %s, required %s, link code %j, bypass %s → shown %s', (isRegiste, inviteCodeRequired, linkCode, allowLinkBypass, shown) => {
    // In a sign-up that requires a code, the field hides only when a link code and the bypass come
    // together; a reset never shows it.
    expect(showInvitationField({ isRegiste, inviteCodeRequired, linkCode, allowLinkBypass })).toBe(shown)
  })

  it('keeps the link code in the flow while the code request carries the edited field', () => {
    const form = { phoneNumber: '13800138000', email: '', areaCode: '+86', invitationCode: 'TYPED', verificationCode: '' }
    // LINK wins over TYPED, and the verification code stays blank because the person has yet to
    // enter it.
    const flow = signUpFlowData({ form, isByEmail: false, linkCode: 'LINK', inviterUserID: '', smsVerifyRequired: true })
    expect(flow).toMatchObject({ invitationCode: 'LINK', verificationCode: '', smsVerifyRequired: true, isRegiste: true })
    const fixed = signUpFlowData({ form: { ...form, invitationCode: '' }, isByEmail: false, linkCode: '', inviterUserID: 'u9', smsVerifyRequired: false })
    expect(fixed).toMatchObject({ invitationCode: '', verificationCode: '666666', smsVerifyRequired: false, inviterUserID: 'u9' })
  })
})

/**
 * An SMS sign-up by phone. The invite fields are empty, so an invite seen in a test comes from
 * that test's own values.
 */
const phoneFlow: AccountFlowData = {
  phoneNumber: '13800138000',
  areaCode: '+86',
  email: '',
  invitationCode: '',
  verificationCode: '123456',
  isRegiste: true,
  isByEmail: false,
  smsVerifyRequired: true,
  inviterUserID: '',
}
const form = { nickname: '', password: 'abc123', confirmPassword: 'abc123', inviteCode: '' }

describe('sign-up completion', () => {
  // Columns are the route's values, the flow's values, the result and whether it counts as held.
  // In the third row ROUTE first fills both codes, then FLOW replaces inviteCode only, since
  // linkCode is already set.
  it.each([
    [{}, { invitationCode: 'AB12' }, { inviteCode: 'AB12', linkCode: 'AB12', inviter: '' }, true],
    [{}, { inviterUserID: 'u1' }, { inviteCode: '', linkCode: '', inviter: 'u1' }, true],
    [{ code: 'ROUTE' }, { invitationCode: 'FLOW' }, { inviteCode: 'FLOW', linkCode: 'ROUTE', inviter: '' }, true],
    [{}, {}, { inviteCode: '', linkCode: '', inviter: '' }, false],
  ])('route %j and flow %j hold %j', (routeValues, flowValues, held, isHeld) => {
    const h = heldInvite(routeValues, { ...phoneFlow, ...flowValues })
    expect(h).toEqual(held)
    expect(isInviteHeld(h)).toBe(isHeld)
  })

  it('SMS variant: gender 0, empty texts for the other contact, digest, no confirmation', () => {
    // The empty invitationCode leaves its top-level key out, while user.inviteCode, taken from the
    // form, is sent even when empty.
    const body = registerBody({ flow: phoneFlow, form, deviceID: 'd1', invitationCode: '', inviterUserID: 'u1' })
    expect(body).toEqual({
      verifyCode: '123456',
      deviceID: 'd1',
      autoLogin: true,
      inviterUserID: 'u1',
      user: { faceURL: '', nickname: '', password: MD5_OF_ABC123, gender: 0, birth: 0, inviteCode: '', phoneNumber: '13800138000', areaCode: '+86', email: '' },
    })
    // Searching the serialised body finds the plain password at any depth, under any key.
    expect(JSON.stringify(body)).not.toContain('abc123')
    expect(JSON.stringify(body)).not.toContain('confirm')
  })

  it('fixed-code variant: gender 1 and the empty contact fields left out', () => {
    // smsVerifyRequired being exactly false selects this variant; true or a missing value gives
    // the SMS body.
    const flow = { ...phoneFlow, isByEmail: true, phoneNumber: '', email: 'a@b.cd', smsVerifyRequired: false, verificationCode: '666666' }
    const body = registerBody({ flow, form: { ...form, nickname: 'Ann' }, deviceID: 'd1', invitationCode: 'AB12', inviterUserID: '' })
    expect(body).toEqual({
      user: { nickname: 'Ann', faceURL: '', email: 'a@b.cd', gender: 1, password: MD5_OF_ABC123 },
      deviceID: 'd1',
      autoLogin: true,
      verifyCode: '666666',
      invitationCode: 'AB12',
    })
  })

  it('reset sends the digest and the code verified on the first screen', () => {
    const flow = { ...phoneFlow, isRegiste: false, verificationCode: '654321' }
    // Unlike sign-up, a reset sends both contact fields whatever isByEmail says, so the unused one
    // goes out as an empty text.
    expect(resetPasswordBody(flow, 'abc123')).toEqual({ password: MD5_OF_ABC123, verifyCode: '654321', areaCode: '+86', phoneNumber: '13800138000', email: '' })
  })
})
