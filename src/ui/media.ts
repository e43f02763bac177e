// Media addresses as stored in old messages may point at former media hosts or use
// plain http; both are mapped to what the deployment serves today over https. The
// hosts come from the settings, handed in at start-up.

export interface MediaOrigins {
  /** Origin serving media today, e.g. "https://media.example". */
  current: string
  /** Former hosts ("host:port"), replaced by `current`. */
  legacy: string[]
}

let origins: () => MediaOrigins = () => ({ current: '', legacy: [] })

/** Where `normalizeMediaUrl` reads the media hosts from; read on each call. */
export function setMediaOriginsSource(source: () => MediaOrigins): void {
  origins = source
}

export function normalizeMediaUrl(address?: string | null): string {
  if (!address) return ''
  if (address.startsWith('blob:') || address.startsWith('data:')) return address
  let result = address
  const { current, legacy } = origins()
  for (const origin of legacy) {
    for (const scheme of ['http://', 'https://']) {
      result = result.split(scheme + origin).join(current)
    }
  }
  return result.startsWith('http://') ? `https://${result.slice('http://'.length)}` : result
}
