import { rtc } from '../platform/webrtc';

/** Opus at this average bitrate in data-saver mode: speech stays clear on 2G/3G. */
export const AUDIO_BITRATE = 24_000;
/** A small, slow picture when the student turns video on. */
export const VIDEO_BITRATE = 150_000;

export type LinkState = 'connecting' | 'connected' | 'failed' | 'closed';

/** Reception as the room shows it. */
export type Quality = 'good' | 'weak' | 'failed';

export type LinkStats = {
  audioBytesReceived: number;
  audioLevel: number;
  /** Share of audio packets lost since the link opened, 0 to 1. */
  loss: number;
  rttMs: number | null;
  /** What the link estimates it can send, in bits per second (null: not known yet). */
  outgoingBps: number | null;
};

/** Mono Opus with in-band FEC at a low average bitrate (the SDP's own fmtp line). */
export function lowBitrateOpus(sdp: string, bitrate = AUDIO_BITRATE): string {
  const opus = /a=rtpmap:(\d+) opus\/48000/i.exec(sdp)?.[1];
  if (!opus) return sdp;
  const params = `maxaveragebitrate=${bitrate};stereo=0;useinbandfec=1`;
  const fmtp = new RegExp(`a=fmtp:${opus} ([^\\r\\n]*)`);
  if (!fmtp.test(sdp))
    return sdp.replace(
      `a=rtpmap:${opus} opus/48000/2`,
      (line) => `${line}\r\na=fmtp:${opus} ${params}`,
    );
  return sdp.replace(fmtp, (_, rest: string) => {
    const kept = rest
      .split(';')
      .filter((p) => !/^(maxaveragebitrate|stereo|useinbandfec)=/.test(p));
    return `a=fmtp:${opus} ${[...kept, params].join(';')}`;
  });
}

export function qualityOf(state: LinkState, stats: LinkStats | null): Quality {
  if (state === 'failed') return 'failed';
  if (!stats) return 'good';
  const weak =
    stats.loss > 0.08 ||
    (stats.rttMs !== null && stats.rttMs > 800) ||
    (stats.outgoingBps !== null && stats.outgoingBps < 60_000);
  return weak ? 'weak' : 'good';
}

export async function capSender(sender: RTCRtpSender, maxBitrate: number) {
  const params = sender.getParameters();
  if (!params.encodings?.length) params.encodings = [{}];
  params.encodings[0].maxBitrate = maxBitrate;
  await sender.setParameters(params).catch(() => undefined);
}

/** Audio received, loss and the link's estimates, from a connection's statistics. */
export async function linkStats(pc: RTCPeerConnection): Promise<LinkStats> {
  const report = await pc.getStats();
  const stats: LinkStats = {
    audioBytesReceived: 0,
    audioLevel: 0,
    loss: 0,
    rttMs: null,
    outgoingBps: null,
  };
  let received = 0;
  let lost = 0;
  report.forEach((entry: Record<string, unknown>) => {
    if (entry.type === 'inbound-rtp' && entry.kind === 'audio') {
      stats.audioBytesReceived += Number(entry.bytesReceived ?? 0);
      stats.audioLevel = Math.max(stats.audioLevel, Number(entry.audioLevel ?? 0));
      received += Number(entry.packetsReceived ?? 0);
      lost += Math.max(0, Number(entry.packetsLost ?? 0));
    }
    if (entry.type === 'candidate-pair' && entry.nominated && entry.state === 'succeeded') {
      if (entry.currentRoundTripTime !== undefined)
        stats.rttMs = Number(entry.currentRoundTripTime) * 1000;
      if (entry.availableOutgoingBitrate !== undefined)
        stats.outgoingBps = Number(entry.availableOutgoingBitrate);
    }
  });
  stats.loss = received + lost > 0 ? lost / (received + lost) : 0;
  return stats;
}

/** A connection's state as the room shows it. */
export function linkState(pc: RTCPeerConnection): LinkState {
  const state = pc.connectionState;
  if (state === 'connected') return 'connected';
  if (state === 'failed') return 'failed';
  if (state === 'closed') return 'closed';
  return 'connecting';
}

type Signal = Record<string, unknown>;

/**
 * One participant's connection to another: offers and answers with "perfect negotiation" (the
 * polite side gives way when both offer at once), ICE candidates, and the tracks of the local
 * stream capped to the data-saver bitrates.
 */
export class PeerLink {
  readonly pc: RTCPeerConnection;
  private makingOffer = false;
  remote: MediaStream | null = null;

  constructor(
    iceServers: RTCIceServer[],
    private readonly polite: boolean,
    private readonly send: (data: Signal) => void,
    private readonly onChange: () => void,
  ) {
    this.pc = rtc.createPeerConnection({ iceServers });
    this.pc.onicecandidate = ({ candidate }) => {
      if (candidate) this.send({ candidate: candidate.toJSON() });
    };
    // Every track of the peer in one stream (their voice, then a camera or a shared screen), a
    // new stream each time so that the room draws it again.
    this.pc.ontrack = ({ track }) => {
      const kept = (this.remote?.getTracks() ?? []).filter(
        (t) => t.readyState === 'live' && (t.kind === 'video' || t.kind !== track.kind),
      );
      this.remote = rtc.mediaStream([...kept, track]);
      track.onended = () => this.onChange();
      this.onChange();
    };
    this.pc.onconnectionstatechange = () => this.onChange();
    this.pc.onnegotiationneeded = () => void this.offer();
  }

  get state(): LinkState {
    return linkState(this.pc);
  }

  addTrack(track: MediaStreamTrack, stream: MediaStream) {
    const sender = this.pc.addTrack(track, stream);
    void capSender(sender, track.kind === 'audio' ? AUDIO_BITRATE : VIDEO_BITRATE);
    return sender;
  }

  removeTrack(track: MediaStreamTrack) {
    const sender = this.pc.getSenders().find((s) => s.track === track);
    if (sender) this.pc.removeTrack(sender);
  }

  async offer() {
    try {
      this.makingOffer = true;
      const offer = await this.pc.createOffer();
      if (this.pc.signalingState !== 'stable') return;
      await this.pc.setLocalDescription({ type: 'offer', sdp: lowBitrateOpus(offer.sdp ?? '') });
      this.send({ description: this.pc.localDescription?.toJSON() });
    } finally {
      this.makingOffer = false;
    }
  }

  async receive(data: Signal) {
    const description = data.description as RTCSessionDescriptionInit | undefined;
    if (description) {
      const collision =
        description.type === 'offer' && (this.makingOffer || this.pc.signalingState !== 'stable');
      if (collision && !this.polite) return;
      if (description.type === 'answer' && this.pc.signalingState === 'stable') return;
      await this.pc.setRemoteDescription(description);
      if (description.type === 'offer') {
        const answer = await this.pc.createAnswer();
        await this.pc.setLocalDescription({
          type: 'answer',
          sdp: lowBitrateOpus(answer.sdp ?? ''),
        });
        this.send({ description: this.pc.localDescription?.toJSON() });
      }
    } else if (data.candidate) {
      await this.pc.addIceCandidate(data.candidate as RTCIceCandidateInit).catch(() => undefined);
    }
  }

  stats(): Promise<LinkStats> {
    return linkStats(this.pc);
  }

  close() {
    this.pc.close();
  }
}
