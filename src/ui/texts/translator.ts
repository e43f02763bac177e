// The app's translator. Dates, the UI kit and the document's language follow the same
// locale, so all are set together, at start-up and on every switch.

import { createI18n } from 'vue-i18n'
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import { Locale as VantLocale } from 'vant'
import enUS from './languages/en-US'
import zhCN from './languages/zh-CN'
import { plainLog } from '../logger'

/** The two translation tables, by locale. */
export const textTables = { 'en-US': enUS, 'zh-CN': zhCN } as const
const tables = textTables

export type AppLocale = keyof typeof textTables

const LOCALE_KEY = 'IMI18n'

const dayjsLocales: Record<AppLocale, string> = { 'zh-CN': 'zh-cn', 'en-US': 'en' }

function storedLocale(): string | null {
  try {
    return globalThis.sessionStorage?.getItem(LOCALE_KEY) ?? null
  } catch {
    return null
  }
}

export function detectLocale(): AppLocale {
  const chosen = storedLocale() ?? globalThis.navigator?.language ?? ''
  return chosen.includes('zh') ? 'zh-CN' : 'en-US'
}

const startLocale = detectLocale()

/** A table's screen texts, without the UI kit's labels (those go to the kit itself). */
function screenTexts<T extends { vant: unknown }>(table: T): Omit<T, 'vant'> {
  const { vant: _kit, ...texts } = table
  return texts
}

/** The plugin instance for `app.use`; `appTranslator` is its translator. */
export const appI18n = createI18n({
  legacy: false,
  locale: startLocale,
  fallbackLocale: 'en-US',
  // Compiled when the app is built (vite.config.ts): the shipped library has no compiler.
  messages: { 'en-US': screenTexts(enUS), 'zh-CN': screenTexts(zhCN) },
  // Missing Chinese texts fall back to English on purpose.
  fallbackWarn: false,
  missingWarn: false,
})

export const appTranslator = appI18n.global

function applyKitLocales(locale: AppLocale): void {
  dayjs.locale(dayjsLocales[locale])
  VantLocale.use(locale, tables[locale].vant)
  // The start page declares "en"; screen readers pick their voice from this.
  if (globalThis.document) document.documentElement.lang = locale
}

applyKitLocales(startLocale)

export function switchLocale(locale: AppLocale): void {
  appTranslator.locale.value = locale
  applyKitLocales(locale)
  try {
    globalThis.sessionStorage?.setItem(LOCALE_KEY, locale)
  } catch (err) {
    plainLog.warn('Storage setItem failed:', err instanceof Error ? err.message : String(err))
  }
}

