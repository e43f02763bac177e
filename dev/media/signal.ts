// One client's signalling connection: the join answer, then each request handled in the
// order it came, since an offer must be applied before the candidates that follow it.
import type { WebSocket } from 'ws'
import {
  ClientConfiguration,
  DisconnectReason,
  JoinResponse,
  Pong,
  ServerInfo,
  ServerInfo_Edition,
  SignalRequest,
  SignalResponse,
  SignalTarget,
  TrackPublishedResponse,
} from '@livekit/protocol'
import { type MediaRooms, Participant } from './rooms'

export const SERVER_VERSION = '1.8.0-dev'
// Before negotiated data channels: the client opens its channels in-band.
const SERVER_PROTOCOL = 13

export interface Grant {
  identity: string
  name: string
  room: string
}

export function serveSignalling(ws: WebSocket, grant: Grant, rooms: MediaRooms, log: (line: string) => void): void {
  const send = (response: SignalResponse) => {
    if (ws.readyState === ws.OPEN) ws.send(response.toBinary())
  }
  const room = rooms.room(grant.room)
  const previous = room.participants.get(grant.identity)
  if (previous) {
    previous.leave(DisconnectReason.DUPLICATE_IDENTITY)
    rooms.remove(previous)
  }
  const me = new Participant(room, grant.identity, grant.name, send, log)
  const others = room.others(me)
  room.participants.set(me.identity, me)
  log(`[media] ${me.identity} joined room ${room.name} (${others.length} other)`)
  send(
    new SignalResponse({
      message: {
        case: 'join',
        value: new JoinResponse({
          room: room.info,
          participant: me.info(),
          otherParticipants: others.map((p) => p.info()),
          serverVersion: SERVER_VERSION,
          serverInfo: new ServerInfo({ edition: ServerInfo_Edition.Standard, version: SERVER_VERSION, protocol: SERVER_PROTOCOL, nodeId: 'dev-media' }),
          subscriberPrimary: false,
          pingTimeout: 15,
          pingInterval: 5,
          clientConfiguration: new ClientConfiguration({}),
        }),
      },
    }),
  )
  room.broadcast(me)
  for (const other of others) for (const published of other.tracks.values()) if (published.transceiver) me.subscribe(other, published)

  let queue = Promise.resolve()
  ws.on('message', (data, isBinary) => {
    let request: SignalRequest
    try {
      request = isBinary ? SignalRequest.fromBinary(new Uint8Array(data as Buffer)) : SignalRequest.fromJsonString(String(data))
    } catch {
      // A client that sends what it cannot have meant is cut off, as one whose frames the
      // socket cannot take is.
      log(`[media] ${me.identity}: a signalling message that does not parse`)
      ws.terminate()
      return
    }
    queue = queue
      .then(() => handle(me, request, rooms))
      .catch((error: unknown) => log(`[media] ${me.identity}: ${request.message.case} failed: ${error instanceof Error ? error.message : String(error)}`))
  })
  ws.on('close', () => {
    rooms.remove(me)
    log(`[media] ${me.identity} left room ${room.name}`)
  })
}

async function handle(me: Participant, request: SignalRequest, rooms: MediaRooms): Promise<void> {
  const { message } = request
  switch (message.case) {
    case 'offer':
      await me.answerOffer(message.value.sdp, message.value.id)
      return
    case 'answer':
      await me.takeAnswer(message.value.sdp)
      return
    case 'trickle':
      await me.addCandidate(message.value.candidateInit, message.value.target === SignalTarget.SUBSCRIBER ? SignalTarget.SUBSCRIBER : SignalTarget.PUBLISHER)
      return
    case 'addTrack': {
      const track = me.addTrack(message.value)
      me.signal({ case: 'trackPublished', value: new TrackPublishedResponse({ cid: message.value.cid, track }) })
      me.room.broadcast(me)
      return
    }
    case 'mute':
      if (me.mute(message.value.sid, message.value.muted)) me.room.broadcast(me)
      return
    case 'leave':
      rooms.remove(me)
      return
    case 'ping':
      me.signal({ case: 'pong', value: BigInt(Date.now()) })
      return
    case 'pingReq':
      me.signal({ case: 'pongResp', value: new Pong({ lastPingTimestamp: message.value.timestamp, timestamp: BigInt(Date.now()) }) })
      return
    default:
      // Subscription choices, track settings, layers, metadata: every track is sent to
      // everyone as it comes, so there is nothing to change.
      return
  }
}
