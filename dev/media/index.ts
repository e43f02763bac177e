// The development media server: the server side of the media client's signalling over
// WebSocket at "/rtc" on the development server itself, with room tokens checked as the
// business API signs them, and media forwarded between the participants of a room.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer } from 'ws'
import { TokenVerifier } from 'livekit-server-sdk'
import type { Service } from '../server/services/types'
import { businessSettingsFromEnv } from '../server/services/business'
import type { Grant } from './signal'

// The WebRTC side loads with the first call, so the rest of the server starts without it.
const media = () => Promise.all([import('./rooms'), import('./signal')])

/** The grant a room token carries, or why there is none. Never logs the token. */
export async function readGrant(verifier: TokenVerifier, token: string | null): Promise<Grant | string> {
  if (!token) return 'no access token'
  try {
    const claims = await verifier.verify(token)
    const identity = claims.sub ?? ''
    if (!identity || !claims.video?.roomJoin || !claims.video.room) return 'the token grants no room'
    return { identity, name: claims.name ?? identity, room: claims.video.room }
  } catch {
    return 'invalid or expired token'
  }
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Service Unavailable'}\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${reason}`)
}

export const mediaService: Service = {
  name: 'media',
  migrations: [],
  mount({ router, log, onUpgrade, onReset, onClose }) {
    const settings = businessSettingsFromEnv()
    const verifier = new TokenVerifier(settings.livekitApiKey, settings.livekitApiSecret)
    let rooms: import('./rooms').MediaRooms | undefined
    const wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 })

    onUpgrade('/rtc', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const token = new URL(req.url ?? '/', 'http://localhost').searchParams.get('access_token')
      readGrant(verifier, token).then((grant) => {
        if (typeof grant === 'string') {
          log(`[media] refused a connection: ${grant}`)
          refuse(socket, 401, grant)
          return
        }
        return media().then(
          ([{ MediaRooms }, { serveSignalling }]) => {
            rooms ??= new MediaRooms()
            const open = rooms
            if (socket.destroyed) return
            wss.handleUpgrade(req, socket, head, (ws) => {
              // A frame the socket cannot take (unmasked, too large) ends this socket only.
              ws.on('error', (error) => {
                log(`[media] ${grant.identity}: ${error.message}`)
                ws.terminate()
              })
              try {
                serveSignalling(ws, grant, open, log)
              } catch (error) {
                log(`[media] ${grant.identity} could not join: ${error instanceof Error ? error.message : String(error)}`)
                ws.terminate()
              }
            })
          },
          (error: unknown) => {
            log(`[media] the media server cannot start: ${error instanceof Error ? error.message : String(error)}`)
            refuse(socket, 503, 'the development media server cannot start')
          },
        )
      }).catch((error: unknown) => {
        // Whatever fails on the way in closes this connection, not the process.
        log(`[media] a connection failed: ${error instanceof Error ? error.message : String(error)}`)
        socket.destroy()
      })
    })

    // The client checks a failed connection here: why it was refused.
    router.get('/rtc/validate', async (ctx) => {
      const grant = await readGrant(verifier, ctx.query.get('access_token'))
      ctx.res.writeHead(typeof grant === 'string' ? 401 : 200, { 'Content-Type': 'text/plain' })
      ctx.res.end(typeof grant === 'string' ? grant : 'success')
    })
    // Only the first signalling version is served; a 404 here makes the client use it.
    router.get('/rtc/v1/validate', async (ctx) => {
      ctx.res.writeHead(404, { 'Content-Type': 'text/plain' })
      ctx.res.end('v1 signalling is not served by the development media server')
    })

    onReset(() => rooms?.closeAll())
    onClose(() => {
      rooms?.closeAll()
      wss.close()
    })
  },
}
