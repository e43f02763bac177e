// Reading an address's query values, which are text (a repeated key gives a list).
import type { LocationQuery } from 'vue-router'

/** One query value as text; a repeated key gives its first value. */
export function queryText(query: LocationQuery, key: string): string | undefined {
  const value = query[key]
  const first = Array.isArray(value) ? value[0] : value
  return first ?? undefined
}
