// The translate function and own user ID that the text helpers read. Both are seams:
// the app plugs in its own translator and user store at start-up, so the helpers follow
// the locale in force; until then a translator over the same tables answers.

import { createI18n } from 'vue-i18n'
import enUS from './languages/en-US'
import zhCN from './languages/zh-CN'

export type TextValues = Record<string, string | number>
export type TextTranslator = (key: string, values?: TextValues) => string

export const textTables = { 'en-US': enUS, 'zh-CN': zhCN } as const
export type TextLocale = keyof typeof textTables

const standalone = createI18n({
  legacy: false,
  locale: 'en-US',
  fallbackLocale: 'en-US',
  messages: textTables,
  fallbackWarn: false,
  missingWarn: false,
})

const standaloneTranslator: TextTranslator = (key, values) => standalone.global.t(key, values ?? {})

let translator: TextTranslator = standaloneTranslator
let selfUserID: () => string = () => ''

export function t(key: string, values?: TextValues): string {
  return translator(key, values)
}

/** Plugs in the app's translator; `null` goes back to the built-in one. */
export function setTextTranslator(fn: TextTranslator | null): void {
  translator = fn ?? standaloneTranslator
}

/** Locale of the built-in translator (used until the app plugs in its own). */
export function setStandaloneLocale(locale: TextLocale): void {
  standalone.global.locale.value = locale
}

export function getSelfUserID(): string {
  return selfUserID() ?? ''
}

/** Where the helpers read the signed-in user's ID from (the user store). */
export function setSelfUserIDSource(fn: () => string | undefined | null): void {
  selfUserID = () => fn() ?? ''
}
