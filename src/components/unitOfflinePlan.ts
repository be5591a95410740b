/*
 * Builds the list of what to save for a unit at one video quality. Sub-topics are loaded for all
 * tops at once, then walked in order, each one's videos listed before its PDFs. If any awaited
 * call fails, the whole plan rejects, so a caller never gets a partial one.
 */
import type { VideoQuality } from '../../contract';
import { PDF_SLOTS, VIDEO_SLOTS } from '../../contract/facts';
import type { Id, Top, Topic } from '../api/records';
import { drawNoticeCode } from '../platform/random';
import { fileSize } from '../queries/fileSize';
import { subTopicsOf } from '../queries/topics';
import { documentName } from './documentName';
import { textOf } from './names';
import type { NewSavedFile } from './savedFiles';
import { videoDownload } from './videoVersions';

const addressOf = (record: { url?: unknown } | null | undefined): string | null =>
  typeof record?.url === 'string' && record.url !== '' ? record.url : null;

export const pdfKey = (topic: Topic, slot: string) => `${topic.id}:${slot}`;

async function pdfDownloads(topic: Topic, unit: { id: Id; name: string }) {
  const filled = PDF_SLOTS.flatMap((slot) => {
    const url = addressOf(topic[slot]);
    // An empty array makes `flatMap` drop a slot without an address.
    return url === null ? [] : [{ slot, url, record: topic[slot] ?? {} }];
  });
  // Sizes are looked up side by side, yet the results keep the slot order.
  return Promise.all(
    filled.map(async ({ slot, url, record }): Promise<NewSavedFile> => ({
      key: pdfKey(topic, slot),
      kind: 'pdf',
      topicId: topic.id,
      topicName: `${textOf(topic.name)}: ${documentName(record, url)}`,
      unitId: unit.id,
      unitName: unit.name,
      slot,
      quality: null,
      source: url,
      bytes: await fileSize(url),
      fileName: `${drawNoticeCode()}.pdf`,
      poster: null,
    })),
  );
}

export type UnitOfflinePlan = {
  /** Each unit topic's sub-topics, with their notes, for the screens to read offline. */
  topics: { top: Top; topics: Topic[] }[];
  files: NewSavedFile[];
};

/** Everything a unit needs offline: its sub-topics' notes, and their PDFs and videos at `quality`. */
export async function unitOfflinePlan(
  unit: { id: Id; name: string },
  tops: Top[],
  quality: VideoQuality,
): Promise<UnitOfflinePlan> {
  const topics = await Promise.all(
    tops.map(async (top) => ({ top, topics: await subTopicsOf(top.id) })),
  );
  const files: NewSavedFile[] = [];
  for (const topic of topics.flatMap((entry) => entry.topics)) {
    for (const slot of VIDEO_SLOTS) {
      const url = addressOf(topic[slot]);
      if (url === null) continue;
      const video = videoDownload(topic, slot, url, quality, `${drawNoticeCode()}.mp4`);
      // The topic's own unit id may be null, so the requested unit's id replaces it; its name
      // steps in only when the topic gives an empty one.
      files.push({ ...video, unitId: unit.id, unitName: video.unitName || unit.name });
    }
    // Awaiting inside the loop limits the size lookups under way to one topic's PDFs.
    files.push(...(await pdfDownloads(topic, unit)));
  }
  return { topics, files };
}
