/*
 * Fulfils the Rtc contract in a browser with thin wrappers over its own WebRTC calls, plus a
 * component that plays a stream in a media element.
 */
import { createElement } from 'react';

import type { MediaViewProps, Rtc } from './webrtc';

/** An <audio> or <video> element playing the stream (react-native-web renders to the DOM). */
function MediaView({ stream, audioOnly, mirror }: MediaViewProps) {
  return createElement(audioOnly ? 'audio' : 'video', {
    ref: (element: HTMLMediaElement | null) => {
      // The inline ref is a new function on each render, so React calls it again with null, then
      // the element; the check avoids restarting playback by reassigning the same stream.
      if (element && element.srcObject !== stream) element.srcObject = stream;
    },
    autoPlay: true,
    playsInline: true,
    muted: mirror === true,
    style: audioOnly
      ? { display: 'none' }
      : {
          width: '100%',
          maxHeight: 240,
          background: '#000',
          transform: mirror ? 'scaleX(-1)' : undefined,
        },
  });
}

export const rtc = {
  createPeerConnection: (config) => new RTCPeerConnection(config),
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  mediaStream: (tracks) => new MediaStream(tracks),
  MediaView,
} satisfies Rtc;
