// Sign-up, sign-in, verification codes and password reset. None of them needs a
// session, so none sends the token.

import { v4 as uuidv4 } from 'uuid'
import { PlatformId } from '@/sdk/enums'
import type { SessionTokens } from '../storage'
import { postChat, type ApiResponse } from './chatApi'

type Form = Record<string, unknown>

export function sendVerifyCode(form: Form): Promise<ApiResponse> {
  return postChat('/account/code/send', form, false)
}

export function checkVerifyCode(form: Form): Promise<ApiResponse> {
  return postChat('/account/code/verify', { ...form, operationID: String(Date.now()) }, false)
}

export function registerAccount(form: Form): Promise<ApiResponse<SessionTokens>> {
  return postChat('/account/register', { ...form, platform: PlatformId.Web }, false)
}

export function resetPassword(form: Form): Promise<ApiResponse> {
  return postChat('/account/password/reset', { ...form, platform: PlatformId.Web }, false)
}

export function accountLogin(form: Form): Promise<ApiResponse<SessionTokens>> {
  return postChat('/account/login', { ...form, deviceID: '', platform: PlatformId.Web, account: '' }, false)
}

const DEVICE_KEY = 'deviceID'
let deviceIDInMemory: string | undefined

/** This device's identifier, made once and kept in local storage. */
export function getDeviceID(): string {
  try {
    const stored = globalThis.localStorage.getItem(DEVICE_KEY)
    if (stored) return stored
    const made = deviceIDInMemory ?? uuidv4()
    globalThis.localStorage.setItem(DEVICE_KEY, made)
    return made
  } catch {
    // Without local storage the identifier lasts for this page load.
    deviceIDInMemory ??= uuidv4()
    return deviceIDInMemory
  }
}
