// The key pair that signs room tokens, which the development media server checks them with.
import { randomBytes } from 'node:crypto'

export interface RoomKeyPair {
  key: string
  secret: string
}

let generated: RoomKeyPair | undefined

/**
 * The pair the settings name; without a secret and with the development media server, one
 * made at start, since the published default pair would let anyone mint a token for any room.
 * A real media server without its own pair runs in its development mode, which knows only
 * the default pair.
 */
export function roomKeyPair(env: NodeJS.ProcessEnv): RoomKeyPair {
  if (env.LIVEKIT_API_SECRET) return { key: env.LIVEKIT_API_KEY || 'devkey', secret: env.LIVEKIT_API_SECRET }
  if (env.LIVEKIT_URL) return { key: env.LIVEKIT_API_KEY || 'devkey', secret: 'secret' }
  generated ??= { key: `dev-${randomBytes(8).toString('hex')}`, secret: randomBytes(32).toString('base64url') }
  return { key: env.LIVEKIT_API_KEY || generated.key, secret: generated.secret }
}
