import { createElement } from 'react';
import {
  mediaDevices,
  MediaStream as NativeMediaStream,
  RTCPeerConnection,
  RTCView,
} from 'react-native-webrtc';

import type { MediaViewProps, Rtc } from './webrtc';

/** Remote sound plays by itself on a phone; a picture is drawn by RTCView. */
function MediaView({ stream, audioOnly, mirror }: MediaViewProps) {
  if (audioOnly) return null;
  return createElement(RTCView, {
    streamURL: (stream as unknown as NativeMediaStream).toURL(),
    mirror,
    objectFit: 'cover',
    style: { width: '100%', height: 220, backgroundColor: '#000' },
  });
}

type BrowserPeer = ReturnType<Rtc['createPeerConnection']>;

// react-native-webrtc follows the browser's API; its classes stand in for the browser's types.
export const rtc = {
  createPeerConnection: (config) =>
    new RTCPeerConnection(config as never) as unknown as BrowserPeer,
  getUserMedia: async (constraints) =>
    (await mediaDevices.getUserMedia(constraints as never)) as unknown as MediaStream,
  mediaStream: (tracks) => new NativeMediaStream(tracks as never) as unknown as MediaStream,
  MediaView,
} satisfies Rtc;
