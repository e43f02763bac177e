// Peer connections of the development media server: werift (WebRTC in plain TypeScript,
// no native build), audio as Opus and video as VP8, ICE on the loopback interface only so
// that media never leaves this machine.
import { RTCPeerConnection, RTCRtpCodecParameters, useAbsSendTime, useNACK, usePLI, useREMB, useSdesMid, useSdesRTPStreamId, type RTCIceCandidate } from 'werift'

export const LOOPBACK = '127.0.0.1'

export function createPeer(): RTCPeerConnection {
  return new RTCPeerConnection({
    codecs: {
      audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
      video: [new RTCRtpCodecParameters({ mimeType: 'video/VP8', clockRate: 90000, rtcpFeedback: [useNACK(), usePLI(), useREMB()] })],
    },
    // The stream-id extension carries the simulcast layer of each packet; without it the
    // browser refuses the answer to a simulcast offer.
    headerExtensions: { audio: [useSdesMid(), useAbsSendTime()], video: [useSdesMid(), useSdesRTPStreamId(), useAbsSendTime()] },
    iceUseIpv6: false,
    iceInterfaceAddresses: { udp4: LOOPBACK },
    iceAdditionalHostAddresses: [LOOPBACK],
    iceFilterCandidatePair: (pair) => pair.remoteCandidate.host === LOOPBACK,
  })
}

/** A candidate as the client's trickle message carries it (JSON text of an RTCIceCandidateInit). */
export function candidateText(candidate: RTCIceCandidate): string {
  return JSON.stringify({ candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex })
}

/** The media sections of an SDP text: mid and direction of each. */
export function mediaDirections(sdp: string): { mid: string; direction: string }[] {
  return sdp
    .split(/\r?\nm=/)
    .slice(1)
    .map((section) => {
      const mid = /\r?\na=mid:(\S+)/.exec(section)?.[1] ?? ''
      const direction = /\r?\na=(sendrecv|sendonly|recvonly|inactive)\b/.exec(section)?.[1] ?? 'sendrecv'
      return { mid, direction }
    })
}
