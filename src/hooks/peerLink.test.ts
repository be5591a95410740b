/*
 * Checks the two pure functions behind the data-saver mode, with no real connection: how the Opus
 * settings are written into an SDP text, and how a link's state and figures become a quality
 * level.
 */
import { lowBitrateOpus, qualityOf, type LinkStats } from './peerLink';

/**
 * Payload 111 is Opus. Null leaves out its fmtp line, and the empty last element gives the text
 * its closing line break.
 */
const offer = (fmtp: string | null) =>
  [
    'v=0',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111 0',
    'a=rtpmap:111 opus/48000/2',
    ...(fmtp === null ? [] : [`a=fmtp:111 ${fmtp}`]),
    'a=rtpmap:0 PCMU/8000',
    '',
  ].join('\r\n');

describe('data-saver Opus', () => {
  it.each([
    [
      'adds the bitrate to the browser’s own line',
      'minptime=10;useinbandfec=1',
      'minptime=10;maxaveragebitrate=24000;stereo=0;useinbandfec=1',
    ],
    [
      'replaces a bitrate and stereo given before',
      'maxaveragebitrate=510000;stereo=1',
      'maxaveragebitrate=24000;stereo=0;useinbandfec=1',
    ],
  ])('%s', (_, given, expected) => {
    const sdp = lowBitrateOpus(offer(given));
    expect(sdp).toContain(`a=fmtp:111 ${expected}\r\n`);
    // One match shows that the line was rewritten in place, not joined by a second one.
    expect(sdp.match(/a=fmtp:111/g)).toHaveLength(1);
  });

  it('writes a line where the offer had none, and leaves an offer without Opus alone', () => {
    expect(lowBitrateOpus(offer(null))).toContain(
      'a=rtpmap:111 opus/48000/2\r\na=fmtp:111 maxaveragebitrate=24000;stereo=0;useinbandfec=1\r\n',
    );
    const pcmu = 'v=0\r\nm=audio 9 RTP/AVP 0\r\na=rtpmap:0 PCMU/8000\r\n';
    expect(lowBitrateOpus(pcmu)).toBe(pcmu);
  });
});

describe('connection quality', () => {
  // These figures read "good", so each weak case spoils just one: a loss of 0.1 passes the 0.08
  // limit, 1200 ms passes 800, and 40,000 bps falls below 60,000.
  const stats = (fields: Partial<LinkStats>): LinkStats => ({
    audioBytesReceived: 1000,
    audioLevel: 0.1,
    loss: 0,
    rttMs: 80,
    outgoingBps: 300_000,
    ...fields,
  });
  it.each([
    ['a clean link', 'connected', stats({}), 'good'],
    ['one losing a tenth of its packets', 'connected', stats({ loss: 0.1 }), 'weak'],
    ['one a second away', 'connected', stats({ rttMs: 1200 }), 'weak'],
    ['one that can send little', 'connected', stats({ outgoingBps: 40_000 }), 'weak'],
    ['a failed one', 'failed', stats({}), 'failed'],
    ['one without figures yet', 'connecting', null, 'good'],
  ] as const)('%s (%s) reads %s', (_, state, figures, quality) => {
    expect(qualityOf(state, figures)).toBe(quality);
  });
});
