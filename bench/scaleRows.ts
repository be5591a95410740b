/** The rows of the exam-season measurements: many students, long lists, signed-in Home, data. */
import type { LighthouseFigures } from './lighthouse';
import type { SearchRow as Row } from './search';
import type { SignedInWays } from './signedInVisits';
import { type Kind, RSS_BOUND_BYTES, STUDENTS, type StudentsFigures } from './students';
import type { UnitsListFigures } from './unitsList';

/**
 * Whole milliseconds for display; verdicts use the unrounded value, so 150.4 prints as 150 ms and
 * still misses a limit of 150.
 */
const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * Memory is counted in units of 1,024 × 1,024 bytes, unlike kb below, which divides by 1,000:
 * 268,435,456 bytes print as 256 MiB.
 */
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
/** A share of one core. */
const cpu = (share: number) => `${(100 * share).toFixed(0)} %`;
/**
 * The type demands a name for each Kind, so a new kind does not compile until it is named here.
 * The order of the keys is the order of the latency rows.
 */
const KIND_NAMES: Record<Kind, string> = {
  poll: 'chat poll',
  list: 'catalogue list',
  search: 'search',
  write: 'message sent',
};

/**
 * Turns one load measurement into rows. The three-instance run is what gets judged; the
 * one-instance run appears for comparison and as the base of the saturation ratio.
 */
export function studentsRows(f: StudentsFigures): Row[] {
  const { three, one, saturation: s } = f;
  // With 2,700 requests a second on three instances and 1,000 on one, the saturation row shows
  // 2.70×. The memory row is decided by the largest peak, so a single instance at or over the
  // bound fails it.
  return [
    {
      id: 'S2',
      measure: `${STUDENTS.toLocaleString('en')} students, three instances behind HAProxy: errors of ${three.requests} requests (one instance: ${one.errors} of ${one.requests})`,
      result: String(three.errors),
      goal: '0',
      met: three.errors === 0,
    },
    ...(Object.keys(KIND_NAMES) as Kind[]).map((kind) => {
      // A row needs both a low p99 and no errors: 120 ms with two failed requests still prints 120
      // ms but is marked NO, since quick failures would otherwise look like good latency.
      const k = three.perKind[kind];
      return {
        id: 'S2',
        measure: `three instances, ${KIND_NAMES[kind]} (${k.count}): p50 ${ms(k.p50)}, p99 (one instance ${ms(one.perKind[kind].p99)})`,
        result: ms(k.p99),
        goal: '≤ 150 ms',
        met: k.p99 <= 150 && k.errors === 0,
      };
    }),
    {
      id: 'S2',
      measure: `saturation, polls and lists without pauses, 400 connections: three ${s.threeRps.toFixed(0)} req/s / one ${s.oneRps.toFixed(0)} req/s (CPU: instances ${s.instanceCpu.map(cpu).join(', ')}, HAProxy ${cpu(s.balancerCpu)}, client ${cpu(s.clientCpu)}; one: instance ${cpu(s.oneInstanceCpu)}, HAProxy ${cpu(s.oneBalancerCpu)}; ${s.databaseConnections} database connections; ${s.errors} errors)`,
      result: `${(s.threeRps / s.oneRps).toFixed(2)}×`,
      goal: '≥ 2.70×',
      met: s.threeRps / s.oneRps >= 2.7,
    },
    {
      id: 'S2',
      measure: `peak memory of each instance: ${three.peakRssBytes.map(mib).join(', ')}`,
      result: mib(Math.max(...three.peakRssBytes)),
      goal: `< ${mib(RSS_BOUND_BYTES)}`,
      met: Math.max(...three.peakRssBytes) < RSS_BOUND_BYTES,
    },
  ];
}

/**
 * The two arguments come from separate measurements and either may be null on its own. A missing
 * one gives a single "failed to run" row, so the other's figures are still shown.
 */
export function unitsRows(f: UnitsListFigures | null, home: Record<string, number> | null): Row[] {
  // The changed list is judged by the p99 in f.changed; autocannon's figure is only shown beside
  // it. In the unchanged row an error is a reply that was not a 304.
  const rows: Row[] = f
    ? [
        {
          id: 'S3',
          measure: `/api/v1/units, ${f.units} units (${kb(f.wholeBytes)} compressed), a changed list at 50 connections: ${f.changed.requests} replies (${f.changed.statuses}; client ${cpu(f.changed.clientCpu)} CPU), p99 (autocannon, bound by its own threads at ${cpu(f.changedByAutocannon.clientCpu)} CPU: ${f.changedByAutocannon.requests} replies, p99 ${ms(f.changedByAutocannon.p99)})`,
          result: ms(f.changed.p99),
          goal: '≤ 50 ms',
          met: f.changed.p99 <= 50 && f.changed.errors === 0,
        },
        {
          id: 'S3',
          measure: `the same list unchanged, with its ETag: ${f.unchanged.statuses}, p99 ${ms(f.unchanged.p99)} (no database read: server/test/etag.test.ts)`,
          result: f.unchanged.errors === 0 ? 'all 304' : `${f.unchanged.errors} not 304`,
          goal: 'all 304',
          met: f.unchanged.errors === 0,
        },
      ]
    : [{ id: 'S3', measure: '/api/v1/units', result: 'failed to run', goal: '', met: false }];
  // Compares Home's medians with the large and the small catalogue: 48 ms against 40 ms gives
  // 1.20× and meets the goal.
  rows.push(
    home
      ? {
          id: 'S3',
          measure: `signed-in Home drawn from the saved catalogue: ${home.units} units ${ms(home.largeMs)} / the sample's ${ms(home.sampleMs)} (medians)`,
          result: `${(home.largeMs / home.sampleMs).toFixed(2)}×`,
          goal: '≤ 1.30×',
          met: home.largeMs / home.sampleMs <= 1.3,
        }
      : {
          id: 'S3',
          measure: 'Home with 5,000 units',
          result: 'failed to run',
          goal: '',
          met: false,
        },
  );
  return rows;
}

/** Lighthouse's figures against their goals; each is the median of the runs. */
export function lighthouseRows(id: string, page: string, l: LighthouseFigures): Row[] {
  // Fills in the id and page shared by these rows. "Median of 3" is fixed text, so the figures
  // passed in have to be medians of three runs.
  const row = (measure: string, result: string, goal: string, met: boolean): Row => ({
    id,
    measure: `Lighthouse mobile, ${page}, median of 3: ${measure}`,
    result,
    goal,
    met,
  });
  return [
    row('performance', String(l.performance), '≥ 90', l.performance >= 90),
    row('Largest Contentful Paint', `${(l.lcpMs / 1000).toFixed(2)} s`, '≤ 2.5 s', l.lcpMs <= 2500),
    row('Total Blocking Time', `${l.tbtMs.toFixed(0)} ms`, '≤ 200 ms', l.tbtMs <= 200),
    row('Cumulative Layout Shift', l.cls.toFixed(3), '≤ 0.1', l.cls <= 0.1),
    row('accessibility', String(l.accessibility), '100', l.accessibility === 100),
    row('best practices', String(l.bestPractices), '100', l.bestPractices === 100),
  ];
}

/**
 * The keys are also the property names read from SignedInWays, and their order puts the rows of
 * the front before the direct ones.
 */
const WAYS = {
  front: 'HTTPS/HTTP2 front',
  direct: 'HTTP/1.1 direct',
} as const;

/** The goals are for the way a phone reaches a deployment; the direct figures show the headers' cost. */
export function bytesRows(ways: SignedInWays): Row[] {
  // Gives four rows for each way.
  return (Object.keys(WAYS) as (keyof typeof WAYS)[]).flatMap((way) => {
    const b = ways[way];
    // Only the front is judged, and there only the revisit and the open room. A revisit of 24,000
    // bytes shows 24.0 KB and NO through the front, but the same figure measured directly has an
    // empty goal and a null met, which the table prints as a dash.
    const goal = way === 'front';
    return [
      {
        id: 'S5',
        measure: `signed-in Home, first visit (the sign-in included), received on the wire, ${WAYS[way]}`,
        result: kb(b.firstVisitBytes),
        goal: '',
        met: null,
      },
      {
        id: 'S5',
        measure: `signed-in Home, revisit in the same tab, received on the wire, ${WAYS[way]}`,
        result: kb(b.revisitBytes),
        goal: goal ? '≤ 20 KB' : '',
        met: goal ? b.revisitBytes <= 20_000 : null,
      },
      {
        id: 'S5',
        measure: `chat room opened (its list, until its first 304), received on the wire, ${WAYS[way]}`,
        result: kb(b.roomOpeningBytes),
        goal: '',
        met: null,
      },
      {
        id: 'S5',
        measure: `open chat room, no new messages, received per minute (over ${b.chatSeconds} s from its first 304), ${WAYS[way]}`,
        result: kb(b.chatBytesPerMinute),
        goal: goal ? '≤ 2.0 KB' : '',
        met: goal ? b.chatBytesPerMinute <= 2000 : null,
      },
    ];
  });
}
