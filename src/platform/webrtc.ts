import type { ComponentType } from 'react';

/**
 * WebRTC as the live room uses it. The platform picks webrtc.web.ts (the browser's own) or
 * webrtc.native.ts (react-native-webrtc); this file states the contract, in the browser's
 * terms, which react-native-webrtc follows.
 */
export type MediaViewProps = { stream: MediaStream; audioOnly: boolean; mirror?: boolean };

export type Rtc = {
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** A stream of the given tracks (a peer's sound and picture, gathered as they arrive). */
  mediaStream(tracks: MediaStreamTrack[]): MediaStream;
  /** A stream's picture (or, with `audioOnly`, only its sound), drawn where the room puts it. */
  MediaView: ComponentType<MediaViewProps>;
};

export declare const rtc: Rtc;
