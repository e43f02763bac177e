/*
 * Runs compileMessage inside a real vue-i18n instance instead of calling it directly, so the rows
 * cover the path from t through the compiled function to the final text. A missing or null value
 * must leave nothing behind, while a list is written as indented JSON.
 */
import { describe, expect, it } from 'vitest'
import { createI18n } from 'vue-i18n'
import { compileMessage } from './messageFormat'

/**
 * With the warnings on, the unknown-key test below would log a missing key.
 */
const i18n = createI18n({
  legacy: false,
  locale: 'en',
  messageCompiler: compileMessage,
  missingWarn: false,
  fallbackWarn: false,
  messages: { en: { plain: 'Tap to view', one: '{name} joined', two: '{operator} removed {kickedUser}.', same: '{n} and {n}' } },
})
const { t } = i18n.global

describe('message compiler', () => {
  it.each([
    ['plain', {}, 'Tap to view'],
    ['one', { name: 'Ann' }, 'Ann joined'],
    ['two', { operator: 'Ann', kickedUser: 'Bob' }, 'Ann removed Bob.'],
    ['same', { n: 2 }, '2 and 2'],
    ['one', {}, ' joined'],
    ['one', { name: null }, ' joined'],
    ['one', { name: ['a'] }, '[\n  "a"\n] joined'],
  ])('%s with %j', (key, values, text) => {
    expect(t(key, values)).toBe(text)
  })

  it('answers the key for an unknown one, as the library does', () => {
    expect(t('nowhere')).toBe('nowhere')
  })
})
