// Media addresses as stored in old messages may point at former media hosts or use
// plain http; both are mapped to what the deployment serves today over https.

import { legacyMediaOrigins, mediaOrigin } from '@/core/settings'

export function normalizeMediaUrl(address?: string | null): string {
  if (!address) return ''
  if (address.startsWith('blob:') || address.startsWith('data:')) return address
  let result = address
  const current = mediaOrigin()
  for (const origin of legacyMediaOrigins()) {
    for (const scheme of ['http://', 'https://']) {
      result = result.split(scheme + origin).join(current)
    }
  }
  return result.startsWith('http://') ? `https://${result.slice('http://'.length)}` : result
}
