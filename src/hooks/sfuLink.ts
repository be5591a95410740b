import type { MediaFromPeer } from '../../contract';
import { rtc } from '../platform/webrtc';
import {
  AUDIO_BITRATE,
  capSender,
  type LinkState,
  type LinkStats,
  linkState,
  linkStats,
  lowBitrateOpus,
  VIDEO_BITRATE,
} from './peerLink';

type Description = { type: 'offer' | 'answer'; sdp: string };

const ORDER: LinkState[] = ['failed', 'closed', 'connecting', 'connected'];

/**
 * A class through the media server: one connection sends the participant's voice (and camera
 * or screen) to it, one receives everyone else's, each stream named by the peer it comes from.
 */
export class SfuLink {
  private readonly sending: RTCPeerConnection;
  private readonly receiving: RTCPeerConnection;
  /** Whose feed each received stream carries, by its mid. */
  private owners = new Map<string, string>();
  private readonly remotes = new Map<string, MediaStream>();

  constructor(
    iceServers: RTCIceServer[],
    private readonly signal: (message: MediaFromPeer) => void,
    private readonly onChange: () => void,
  ) {
    this.sending = rtc.createPeerConnection({ iceServers });
    this.receiving = rtc.createPeerConnection({ iceServers });
    for (const [pc, link] of [
      [this.sending, 'send'],
      [this.receiving, 'receive'],
    ] as const) {
      pc.onicecandidate = ({ candidate }) =>
        this.signal({
          type: 'media_candidate',
          link,
          candidate: candidate ? { ...candidate.toJSON() } : null,
        });
      pc.onconnectionstatechange = () => this.onChange();
    }
    this.sending.onnegotiationneeded = () => void this.publish();
    this.receiving.ontrack = ({ track, transceiver }) => {
      const peer = this.owners.get(transceiver.mid ?? '');
      if (!peer) return;
      const kept = (this.remotes.get(peer)?.getTracks() ?? []).filter(
        (t) => t.readyState === 'live' && t.kind !== track.kind,
      );
      this.remotes.set(peer, rtc.mediaStream([...kept, track]));
      track.onended = () => this.onChange();
      this.onChange();
    };
  }

  /** The worse of the two connections. */
  get state(): LinkState {
    const states = [linkState(this.sending), linkState(this.receiving)];
    return ORDER.find((state) => states.includes(state)) ?? 'connecting';
  }

  remoteOf(peer: string): MediaStream | null {
    return this.remotes.get(peer) ?? null;
  }

  forget(peer: string) {
    this.remotes.delete(peer);
  }

  addTrack(track: MediaStreamTrack, stream: MediaStream) {
    const sender = this.sending.addTrack(track, stream);
    void capSender(sender, track.kind === 'audio' ? AUDIO_BITRATE : VIDEO_BITRATE);
  }

  removeTrack(track: MediaStreamTrack) {
    const sender = this.sending.getSenders().find((s) => s.track === track);
    if (sender) this.sending.removeTrack(sender);
  }

  private async publish() {
    const offer = await this.sending.createOffer();
    await this.sending.setLocalDescription(offer);
    this.signal({ type: 'media_publish', description: { type: 'offer', sdp: offer.sdp ?? '' } });
  }

  /** The media server's answer: Opus is held to the data-saver bitrate the answer asks for. */
  async answered(description: Description) {
    if (this.sending.signalingState !== 'have-local-offer') return;
    await this.sending.setRemoteDescription({
      type: 'answer',
      sdp: lowBitrateOpus(description.sdp),
    });
  }

  /** The others' streams, offered (again) by the media server. */
  async offered(description: Description, streams: { mid: string; peer: string }[]) {
    this.owners = new Map(streams.map((s) => [s.mid, s.peer]));
    await this.receiving.setRemoteDescription(description);
    const answer = await this.receiving.createAnswer();
    await this.receiving.setLocalDescription(answer);
    this.signal({ type: 'media_answer', description: { type: 'answer', sdp: answer.sdp ?? '' } });
    // A peer whose streams are no longer offered has gone.
    for (const peer of this.remotes.keys()) {
      if (!streams.some((s) => s.peer === peer)) this.remotes.delete(peer);
    }
    this.onChange();
  }

  /** Reception from the receiving connection; the estimates from the sending one. */
  async stats(): Promise<LinkStats> {
    const [received, sent] = await Promise.all([
      linkStats(this.receiving),
      linkStats(this.sending),
    ]);
    return { ...received, rttMs: sent.rttMs, outgoingBps: sent.outgoingBps };
  }

  close() {
    this.sending.close();
    this.receiving.close();
  }
}
