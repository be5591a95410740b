import { VIDEO_QUALITIES, type VideoQuality } from '../../contract/facts';
import type { Topic, VideoSlot } from '../api/records';
import { textOf } from './names';
import type { NewSavedFile } from './savedFiles';
import { type TextKey } from '../i18n';

/** Each version's name, as a text of the dictionaries. */
export const QUALITY_LABELS: Record<VideoQuality, TextKey> = {
  data_saver: 'settings.dataSaver',
  standard: 'settings.standard',
};

export { VIDEO_QUALITIES };

const addressOf = (record: { url?: unknown } | null | undefined): string | null =>
  typeof record?.url === 'string' && record.url !== '' ? record.url : null;

const sizeOf = (bytes: unknown): number | null =>
  typeof bytes === 'number' && Number.isInteger(bytes) && bytes > 0 ? bytes : null;

/** The versions made of a slot's video, each with its address and size; none from an older server. */
export function videoVersions(topic: Topic, slot: VideoSlot) {
  const made = topic.renditions?.[slot];
  return VIDEO_QUALITIES.flatMap((quality) => {
    const url = addressOf(made?.[quality]);
    return url === null ? [] : [{ quality, url, bytes: sizeOf(made?.[quality]?.bytes) }];
  });
}

/**
 * What playing or downloading a slot at `quality` takes: that version when the server made it,
 * else the slot's own file.
 */
export function videoDownload(
  topic: Topic,
  slot: VideoSlot,
  url: string,
  quality: VideoQuality,
  fileName: string,
): NewSavedFile {
  const version = videoVersions(topic, slot).find((v) => v.quality === quality);
  return {
    key: `${topic.id}:${slot}:${version ? quality : 'original'}`,
    kind: 'video',
    topicId: topic.id,
    topicName: textOf(topic.name),
    unitId: topic.unit?.id ?? topic.unit_id ?? null,
    unitName: textOf(topic.unit?.name),
    slot,
    quality: version ? quality : null,
    source: version?.url ?? url,
    bytes: version?.bytes ?? null,
    fileName,
    poster: addressOf(topic.renditions?.[slot]?.poster),
  };
}
