// The translator's message compiler. The tables use one piece of syntax only, "{name}"
// placeholders, so a message is its text split at them; the library's own compiler (a
// parser for its whole syntax) stays out of the bundle.
import type { MessageContext, MessageFunction } from 'vue-i18n'

const PLACEHOLDER = /\{(\w+)\}/

/** A placeholder's value as text, as the library shows one: nothing for none, lists and records as JSON. */
function shown(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (Array.isArray(value) || (typeof value === 'object' && value.toString === Object.prototype.toString)) return JSON.stringify(value, null, 2)
  return String(value)
}

/** A message text as the function the translator calls; anything else answers the key. */
export function compileMessage(message: unknown, context: { key: string }): MessageFunction<string> {
  if (typeof message !== 'string') return () => context.key
  const parts = message.split(PLACEHOLDER)
  if (parts.length === 1) return () => message
  // Odd places hold the placeholder names.
  return (ctx: MessageContext<string>) => parts.map((part, i) => (i % 2 ? shown(ctx.named(part)) : part)).join('')
}
