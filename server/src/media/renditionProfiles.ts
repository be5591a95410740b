import { type VideoQuality } from '../../../contract/facts';
import { inputRestrictions, localInput, type VideoFormat } from './probe';

/**
 * How each version of a video is made, by ffmpeg: H.264 Main with AAC, the index at the front
 * (`+faststart`) so a player starts before the whole file is in, and a capped bitrate so the
 * data-saver version stays near 0.4 Mbit/s whatever the source. One place for the sample media
 * script and for the transcoding of uploads.
 */
export interface RenditionProfile {
  height: number;
  /** Constant quality, capped by `maxrate`. */
  crf: number;
  maxrate: string;
  bufsize: string;
  audioBitrate: string;
}

export const RENDITION_PROFILES: Readonly<Record<VideoQuality, RenditionProfile>> = {
  data_saver: { height: 360, crf: 28, maxrate: '400k', bufsize: '800k', audioBitrate: '48k' },
  standard: { height: 720, crf: 24, maxrate: '1500k', bufsize: '3000k', audioBitrate: '96k' },
};

/** The height of a poster picture, taken one second in. */
export const POSTER_HEIGHT = 360;

/**
 * How ffmpeg reads `input`: with its probed `format`, only that demuxer over the file protocol
 * (an upload is never trusted to name further inputs); without, as it finds it (our own files).
 */
const inputArgs = (input: string, format?: VideoFormat) =>
  format ? [...inputRestrictions([format]), '-f', format, '-i', localInput(input)] : ['-i', input];

/** ffmpeg's arguments that make `output` (an .mp4) from `input` at `quality`. */
export function renditionArgs(
  quality: VideoQuality,
  input: string,
  output: string,
  format?: VideoFormat,
): string[] {
  const profile = RENDITION_PROFILES[quality];
  return [
    '-hide_banner',
    '-y',
    ...inputArgs(input, format),
    '-vf',
    `scale=-2:${profile.height}`,
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-preset',
    'veryfast',
    '-crf',
    String(profile.crf),
    '-maxrate',
    profile.maxrate,
    '-bufsize',
    profile.bufsize,
    '-pix_fmt',
    'yuv420p',
    '-g',
    '48',
    '-c:a',
    'aac',
    '-b:a',
    profile.audioBitrate,
    '-ac',
    '2',
    '-map_metadata',
    '-1',
    '-movflags',
    '+faststart',
    output,
  ];
}

/** ffmpeg's arguments that take a WebP poster (`output`) from `input`, `fromSecond` in. */
export function posterArgs(
  input: string,
  output: string,
  format?: VideoFormat,
  fromSecond = 1,
): string[] {
  return [
    '-hide_banner',
    '-y',
    '-ss',
    String(fromSecond),
    ...inputArgs(input, format),
    '-frames:v',
    '1',
    '-vf',
    `scale=-2:${POSTER_HEIGHT}`,
    '-c:v',
    'libwebp',
    '-quality',
    '70',
    output,
  ];
}
