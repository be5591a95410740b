import { seenNotices } from '../../src/platform/noticeOnce';

/** The push tokens of the outage run's devices: `ExponentPushToken[outage-<n>]`. */
const DEVICE_PREFIX = 'ExponentPushToken[outage-';
export const outageDevice = (n: number) => `${DEVICE_PREFIX}${n}]`;

export type Notice = { to?: string; data?: Record<string, unknown> };

export type DeliveryReport = {
  delivered: number;
  /** Notices without a notice id, or to a device the run did not register. */
  withoutId: number;
  /** (device, notice id) pairs that arrived more than once, and the copies beyond the first. */
  sentTwice: number;
  extraCopies: number;
  /** Pairs that the app's once-per-id rule would still show more than once. */
  shownTwice: number;
  /** Devices reached, by notice id. */
  reached: Record<string, number>;
};

/**
 * What the devices of the outage run received, and what each would show: every device keeps the
 * app's own memory of the notices it has seen (`seenNotices`), fed in the order they arrive.
 */
export function deliveryTally(devices: number) {
  const got = new Map<string, Uint8Array>();
  const shown = new Map<string, Uint8Array>();
  const seen = Array.from({ length: devices }, () => seenNotices());
  const report: DeliveryReport = {
    delivered: 0,
    withoutId: 0,
    sentTwice: 0,
    extraCopies: 0,
    shownTwice: 0,
    reached: {},
  };
  const tally = (counts: Map<string, Uint8Array>, id: string, device: number) => {
    let row = counts.get(id);
    if (!row) counts.set(id, (row = new Uint8Array(devices)));
    row[device] = Math.min(255, row[device] + 1);
    return row[device];
  };
  return {
    report,
    take(notice: Notice): void {
      report.delivered += 1;
      const id = notice.data?.notice_id;
      const to = notice.to ?? '';
      const device = to.startsWith(DEVICE_PREFIX) ? Number(to.slice(DEVICE_PREFIX.length, -1)) : -1;
      if (typeof id !== 'string' || !Number.isInteger(device) || device < 0 || device >= devices) {
        report.withoutId += 1;
        return;
      }
      const copies = tally(got, id, device);
      if (copies === 1) report.reached[id] = (report.reached[id] ?? 0) + 1;
      if (copies === 2) report.sentTwice += 1;
      if (copies >= 2) report.extraCopies += 1;
      if (seen[device].first(notice.data ?? {}) && tally(shown, id, device) === 2) {
        report.shownTwice += 1;
      }
    },
  };
}
