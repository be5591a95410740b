/*
 * Keeps the state of a live lesson in one snapshot outside React and gives screens a hook to read
 * it. Joining fetches a pass, opens the microphone and then a WebSocket, whose messages are worked
 * off one after another and become snapshot changes. The welcome message picks the media path: one
 * SfuLink when the server carries the media, otherwise a PeerLink for each participant. Links
 * report changes back so that the peers are read afresh, and a timer samples their quality.
 * Leaving or rejoining tears down the socket, timer and links together.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { RoomPass, SignalToPeer } from '../../contract';
import { settings } from '../config';
import { rtc } from '../platform/webrtc';
import { problemText } from '../queries/problemText';
import { PeerLink, type Quality, qualityOf } from './peerLink';
import { SfuLink } from './sfuLink';

/**
 * `stream` and `state` are copied from the links by refreshPeers, while `hand` and `video` change
 * through the server's messages, so `video` can be true before a picture has arrived.
 */
export type RoomPeer = {
  peer: string;
  name: string;
  role: 'lecturer' | 'student';
  hand: boolean;
  stream: MediaStream | null;
  video: boolean;
  state: PeerLink['state'];
};

/**
 * `key` comes from a counter that a rejoin does not reset; the chat outlives a rejoin too, so keys
 * stay unique in the list.
 */
export type ChatLine = { key: string; name: string; text: string; mine: boolean };

export type RoomSnapshot = {
  /** "joining" until the socket says welcome; "dropped" when it closed before the end. */
  phase: 'joining' | 'in' | 'dropped' | 'ended' | 'refused';
  /** Why the room would not open, in the server's words. */
  refusal: string | null;
  recorded: boolean;
  peers: RoomPeer[];
  chat: ChatLine[];
  hand: boolean;
  audio: boolean;
  video: boolean;
  local: MediaStream | null;
  quality: Quality;
  /** The room turned video off by itself because the connection grew weak. */
  videoDropped: boolean;
  /** The lecturer muted the microphone. */
  mutedByLecturer: boolean;
};

const QUALITY_EVERY_MS = 4000;

/**
 * Also the base of every rejoin: join() spreads it and carries over only `chat` and `local`.
 */
const initial: RoomSnapshot = {
  phase: 'joining',
  refusal: null,
  recorded: false,
  peers: [],
  chat: [],
  hand: false,
  audio: true,
  video: false,
  local: null,
  quality: 'good',
  videoDropped: false,
  mutedByLecturer: false,
};

const socketAddress = (pass: RoomPass) =>
  `${settings.apiBaseUrl.replace(/^http/, 'ws')}${pass.signal_path}?ticket=${encodeURIComponent(pass.ticket)}`;

/**
 * A student's side of a live lesson: audio first, video when they turn it on (and off by itself
 * when the connection grows weak), chat, hand, and a rejoin that starts over with a fresh pass.
 */
export class LessonRoom {
  private snapshot: RoomSnapshot = initial;
  private readonly listeners = new Set<() => void>();
  /**
   * Doubles as the mark of the current socket: a close event from any other socket is ignored.
   */
  private socket: WebSocket | null = null;
  private links = new Map<string, PeerLink>();
  /** A class through the media server: one link for all; otherwise one per peer. */
  private sfu: SfuLink | null = null;
  /**
   * Empty until the welcome message. Links compare it with the peer's id to settle politeness, so
   * it has to be set before the first link is made.
   */
  private me = '';
  private pass: RoomPass | null = null;
  private camera: MediaStream | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * The level last compared with a new sample; the server hears only of changes.
   */
  private reported: Quality = 'good';
  /**
   * Lets a join() still waiting for the pass or the microphone notice that the room was closed
   * meanwhile.
   */
  private closed = false;
  private chatCount = 0;

  constructor(private readonly askPass: () => Promise<RoomPass>) {}

  /**
   * An arrow property, like `read`, because React calls both without the room as `this`.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  read = () => this.snapshot;

  private set(change: Partial<RoomSnapshot>) {
    // A new object each time: useSyncExternalStore compares snapshots by identity, so a change
    // made in place would not be drawn.
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }

  private send(message: object) {
    // 1 is the open state. Anything sent before or after it is dropped, not queued.
    if (this.socket?.readyState === 1) this.socket.send(JSON.stringify(message));
  }

  async join() {
    this.closed = false;
    this.leaveLinks();
    this.set({ ...initial, chat: this.snapshot.chat, local: this.snapshot.local });
    try {
      this.pass = await this.askPass();
      // A rejoin reuses the microphone stream it already has; only the first join has to open one.
      const local =
        this.snapshot.local ??
        (await rtc.getUserMedia({
          audio: {
            echoCancellation: true,
            noiseSuppression: true,
            autoGainControl: true,
            channelCount: 1,
          },
          video: false,
        }));
      // A close() during the waits above could not stop a stream that was not yet in the snapshot,
      // so it is stopped here and no socket is opened.
      if (this.closed) return local.getTracks().forEach((t) => t.stop());
      this.set({ local, recorded: this.pass.record });
    } catch (error) {
      // A failed pass request and a refused microphone both end here, before any socket exists.
      this.set({
        phase: 'refused',
        refusal: problemText(error, { texts: { server_error: 'lessons.roomFailed' } }),
      });
      return;
    }
    const socket = new WebSocket(socketAddress(this.pass));
    this.socket = socket;
    // Handling a message may wait on WebRTC calls. The chain keeps the order of arrival, so an ICE
    // candidate does not overtake the description sent before it, and the catch keeps one failed
    // message from blocking the rest.
    let queue = Promise.resolve();
    socket.onmessage = (event) => {
      queue = queue
        .then(() => this.onMessage(JSON.parse(String(event.data)) as SignalToPeer))
        .catch(() => undefined);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.stopTimer();
      // An ended or refused room keeps its phase when the socket closes afterwards.
      if (this.snapshot.phase === 'in' || this.snapshot.phase === 'joining')
        this.set({ phase: 'dropped' });
    };
    this.timer = setInterval(() => void this.checkQuality(), QUALITY_EVERY_MS);
  }

  private link(peer: string) {
    let link = this.links.get(peer);
    if (!link) {
      link = new PeerLink(
        this.pass?.ice_servers ?? [],
        // The polite side gives way when both offer at once: a student to the lecturer ("s…"
        // sorts after "l…"), and between students the one whose id sorts later.
        this.me > peer,
        (data) => this.send({ type: 'signal', to: peer, data }),
        () => this.refreshPeers(),
      );
      // Whoever arrives later gets the microphone and, if it is on, the camera as well; setVideo
      // only reaches links that exist at that moment.
      for (const stream of [this.snapshot.local, this.camera]) {
        stream?.getTracks().forEach((track) => link?.addTrack(track, stream));
      }
      this.links.set(peer, link);
    }
    return link;
  }

  private refreshPeers() {
    const { sfu } = this;
    this.set({
      peers: this.snapshot.peers.map((p) => {
        // With one shared link, each peer shows that link's state but its own stream.
        if (sfu) return { ...p, stream: sfu.remoteOf(p.peer), state: sfu.state };
        const link = this.links.get(p.peer);
        return { ...p, stream: link?.remote ?? null, state: link?.state ?? 'connecting' };
      }),
    });
  }

  private startSfu() {
    const sfu = new SfuLink(
      this.pass?.ice_servers ?? [],
      (message) => this.send(message),
      () => this.refreshPeers(),
    );
    this.sfu = sfu;
    // Adding the tracks is what starts negotiation: the link publishes its offer by itself, so
    // none is made here.
    for (const stream of [this.snapshot.local, this.camera]) {
      stream?.getTracks().forEach((track) => sfu.addTrack(track, stream));
    }
  }

  /** Every open connection: the media server's, or one per peer. */
  private connections(): (PeerLink | SfuLink)[] {
    return this.sfu ? [this.sfu] : [...this.links.values()];
  }

  private addPeer(peer: {
    peer: string;
    name: string;
    role: 'lecturer' | 'student';
    hand: boolean;
  }) {
    // A peer announced twice keeps its first entry, with its stream and state.
    if (this.snapshot.peers.some((p) => p.peer === peer.peer)) return;
    this.set({
      peers: [...this.snapshot.peers, { ...peer, stream: null, video: false, state: 'connecting' }],
    });
  }

  private async onMessage(message: SignalToPeer) {
    switch (message.type) {
      case 'welcome':
        this.me = message.peer;
        this.set({ phase: 'in', recorded: message.record });
        // Has to come before the loop, which makes peer links only when there is no media server
        // link.
        if (message.media === 'server') this.startSfu();
        for (const peer of message.peers) {
          this.addPeer(peer);
          // The newcomer offers to everyone already there.
          if (!this.sfu) await this.link(peer.peer).offer();
        }
        return;
      case 'joined':
        this.addPeer(message);
        if (!this.sfu) this.link(message.peer);
        return;
      case 'media_answer':
        return this.sfu?.answered(message.description);
      case 'media_offer':
        return this.sfu?.offered(message.description, message.streams);
      case 'left':
        this.sfu?.forget(message.peer);
        this.links.get(message.peer)?.close();
        this.links.delete(message.peer);
        this.set({ peers: this.snapshot.peers.filter((p) => p.peer !== message.peer) });
        return;
      case 'signal':
        // link() creates the link if needed, so a signal works even when it is the first thing
        // heard from a peer.
        if (!this.sfu) await this.link(message.from).receive(message.data);
        return;
      case 'chat':
        // The student's own lines arrive this way too: say() adds nothing locally, and `mine` is
        // told by the sender's id.
        this.set({
          chat: [
            ...this.snapshot.chat,
            {
              key: String(this.chatCount++),
              name: message.name,
              text: message.text,
              mine: message.from === this.me,
            },
          ],
        });
        return;
      case 'hand':
        if (message.peer === this.me) return this.set({ hand: message.up });
        return this.set({
          peers: this.snapshot.peers.map((p) =>
            p.peer === message.peer ? { ...p, hand: message.up } : p,
          ),
        });
      case 'media':
        return this.set({
          peers: this.snapshot.peers.map((p) =>
            p.peer === message.peer ? { ...p, video: message.video } : p,
          ),
        });
      case 'muted':
        // Switches the tracks off and announces it to the room; the flag set next lasts until
        // setAudio(true) clears it.
        this.setAudio(false);
        return this.set({ mutedByLecturer: true });
      case 'ended':
        this.set({ phase: 'ended' });
        return this.leaveLinks();
      case 'refused':
        // Once the student is in, a refusal no longer changes the phase.
        if (this.snapshot.phase === 'joining')
          this.set({ phase: 'refused', refusal: message.message });
        return;
    }
  }

  /** Reception from the worst link; a weak one turns the student's video off. */
  private async checkQuality() {
    const links = this.connections();
    if (links.length === 0) return;
    // Links are measured side by side. Failed statistics count as null, which reads "good" unless
    // the link's state is itself "failed".
    const levels = await Promise.all(
      links.map(async (link) => qualityOf(link.state, await link.stats().catch(() => null))),
    );
    // The worst level wins: "good", "weak" and "failed" together give "failed".
    const quality = levels.includes('failed')
      ? 'failed'
      : levels.includes('weak')
        ? 'weak'
        : 'good';
    if (quality !== 'good' && this.snapshot.video) {
      // setVideo clears `videoDropped`, so the flag can only be set after it.
      await this.setVideo(false);
      this.set({ videoDropped: true });
    }
    if (quality !== this.reported) this.send({ type: 'quality', level: quality });
    this.reported = quality;
    this.set({ quality });
  }

  /** The links' statistics, for the quality line and for checks. */
  async stats() {
    return Promise.all(this.connections().map((link) => link.stats()));
  }

  setAudio(on: boolean) {
    // Disabled tracks stay on their links and carry silence, so muting needs no new negotiation.
    this.snapshot.local?.getAudioTracks().forEach((track) => (track.enabled = on));
    this.set({ audio: on, mutedByLecturer: on ? false : this.snapshot.mutedByLecturer });
    this.send({ type: 'media', audio: on, video: this.snapshot.video });
  }

  async setVideo(on: boolean) {
    if (on && !this.camera) {
      // If the camera cannot be opened, the error goes to the caller before the snapshot or the
      // room has heard of any video.
      this.camera = await rtc.getUserMedia({
        video: { width: { ideal: 320 }, height: { ideal: 240 }, frameRate: { ideal: 15 } },
        audio: false,
      });
      const camera = this.camera;
      for (const link of this.connections())
        camera.getTracks().forEach((t) => link.addTrack(t, camera));
    } else if (!on && this.camera) {
      const camera = this.camera;
      for (const link of this.connections()) camera.getTracks().forEach((t) => link.removeTrack(t));
      camera.getTracks().forEach((t) => t.stop());
      this.camera = null;
    }
    this.set({ video: on, videoDropped: false });
    this.send({ type: 'media', audio: this.snapshot.audio, video: on });
  }

  get cameraStream() {
    return this.camera;
  }

  raiseHand(up: boolean) {
    // The snapshot's `hand` changes only when the server sends the message back.
    this.send({ type: 'hand', up });
  }

  say(text: string) {
    // Blank text is not sent; "  hi " goes out as "hi", and longer text is cut to 1000 characters.
    if (text.trim()) this.send({ type: 'chat', text: text.trim().slice(0, 1000) });
  }

  private stopTimer() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private leaveLinks() {
    this.stopTimer();
    const socket = this.socket;
    // Cleared before closing, so that the socket's close handler does not take a deliberate leave
    // for a dropped connection.
    this.socket = null;
    socket?.close();
    for (const link of this.links.values()) link.close();
    this.links.clear();
    this.sfu?.close();
    this.sfu = null;
  }

  close() {
    this.closed = true;
    this.leaveLinks();
    this.camera?.getTracks().forEach((t) => t.stop());
    this.camera = null;
    this.snapshot.local?.getTracks().forEach((t) => t.stop());
    // Without its stopped stream, the snapshot makes a later join() open the microphone anew.
    // Listeners are not told.
    this.snapshot = { ...this.snapshot, local: null };
  }
}

/** The room of one lesson while the screen shows it; closed when the screen goes. */
export function useLessonRoom(askPass: () => Promise<RoomPass>) {
  // The initializer runs once, so the room keeps the `askPass` of the first render.
  const [current] = useState(() => new LessonRoom(askPass));
  useEffect(() => {
    void current.join();
    return () => current.close();
  }, [current]);
  const snapshot = useSyncExternalStore(current.subscribe, current.read);
  return { room: current, snapshot };
}
