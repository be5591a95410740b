import { runTool } from './tools';

/** The demuxers a video may be read with, by the name ffprobe gives the container. */
const CONTAINERS: Record<string, VideoFormat> = {
  'mov,mp4,m4a,3gp,3g2,mj2': 'mov',
  'matroska,webm': 'matroska',
  avi: 'avi',
};

/** ffmpeg's names of the demuxers of MP4/MOV/3GP, MKV/WebM and AVI. */
export type VideoFormat = 'mov' | 'matroska' | 'avi';
export const VIDEO_FORMATS: readonly VideoFormat[] = ['mov', 'matroska', 'avi'];

const VIDEO_CODECS = new Set([
  'h264',
  'hevc',
  'mpeg4',
  'h263',
  'vp8',
  'vp9',
  'av1',
  'mpeg2video',
  'mjpeg',
]);
const AUDIO_CODECS = new Set([
  'aac',
  'mp3',
  'opus',
  'vorbis',
  'ac3',
  'eac3',
  'flac',
  'alac',
  'amr_nb',
  'amr_wb',
  'pcm_s16le',
  'pcm_u8',
]);

export interface ProbedVideo {
  format: VideoFormat;
  width: number;
  height: number;
  seconds: number;
}

/** The file is not a video of a container and codecs that the transcoder reads. */
export class NotAVideo extends Error {}

type Stream = {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  disposition?: { attached_pic?: number };
};

/**
 * The options that keep ffmpeg and ffprobe to the one local file they are given: no protocol
 * but `file`, and only the named demuxers (so no playlist, concat or image-sequence reader that
 * would open further files).
 */
export const inputRestrictions = (formats: readonly VideoFormat[]) => [
  '-protocol_whitelist',
  'file',
  '-format_whitelist',
  formats.join(','),
];

/** `file:` keeps a name that starts with a protocol's name (say "concat:") a plain path. */
export const localInput = (file: string) => `file:${file}`;

/**
 * Reads what a file holds with ffprobe, restricted as above, and accepts only a named container
 * with a real video stream of a named codec and audio (if any) of a named codec.
 */
export async function probeVideo(ffprobe: string, file: string): Promise<ProbedVideo> {
  const out = await runTool(ffprobe, [
    '-v',
    'error',
    ...inputRestrictions(VIDEO_FORMATS),
    '-show_entries',
    'format=format_name,duration:stream=codec_type,codec_name,width,height:stream_disposition=attached_pic',
    '-of',
    'json',
    localInput(file),
  ]).catch(() => {
    throw new NotAVideo('ffprobe cannot read it as a video');
  });
  const info = JSON.parse(out) as {
    streams?: Stream[];
    format?: { format_name?: string; duration?: string };
  };
  const format = CONTAINERS[info.format?.format_name ?? ''];
  if (!format) throw new NotAVideo(`container ${info.format?.format_name ?? 'unknown'}`);
  const streams = info.streams ?? [];
  const video = streams.find(
    (s) => s.codec_type === 'video' && !s.disposition?.attached_pic && s.width && s.height,
  );
  if (!video?.width || !video.height) throw new NotAVideo('no video stream');
  for (const stream of streams) {
    const allowed =
      stream.codec_type === 'video'
        ? VIDEO_CODECS
        : stream.codec_type === 'audio'
          ? AUDIO_CODECS
          : null;
    if (allowed && !allowed.has(stream.codec_name ?? '')) {
      throw new NotAVideo(`${stream.codec_type} codec ${stream.codec_name ?? 'unknown'}`);
    }
  }
  return {
    format,
    width: video.width,
    height: video.height,
    seconds: Number(info.format?.duration) || 0,
  };
}
