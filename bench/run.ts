/**
 * `npm run bench`: every measurement side by side in one run, printed as a table and written
 * to bench/RESULTS.md. Traffic goes to 127.0.0.1 only; each run is bounded in time.
 * Seconds per server run: BENCH_SECONDS (default 3).
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import prettier from 'prettier';

import { measureServer } from '../server/bench/hotPaths';
import { type BundleSize, buildBundles, buildWebBuilds, webSplit } from './bundles';
import { measureLighthouse, measureLighthouseSignedIn } from './lighthouse';
import { bytesRows, lighthouseRows, studentsRows, unitsRows } from './scaleRows';
import { measureSignedInBytes, signInPuppeteer } from './signedInVisits';
import { measureStudents } from './students';
import { measureUnitsList } from './unitsList';
import { measureSearch } from './search';
import { firstLoadScripts, measureWebLoads } from './webLoad';

/**
 * The parent of bench/ is the repository root. Jest runs from there, and a web build folder named
 * on the command line is resolved against it.
 */
const ROOT = path.resolve(__dirname, '..');
const RESULTS_FILE = path.join(__dirname, 'RESULTS.md');
/**
 * The promise rejects when the child process exits with a non-zero code, which is how Jest reports
 * a failed test; renderFigures relies on catching that.
 */
const run = promisify(execFile);

/**
 * One line of the results table. The result and goal are display text only: met is computed beside
 * them from the raw figures, so a changed limit has to be changed in both places. A null met means
 * that no verdict is given, and the table shows a dash for it.
 */
interface Row {
  id: string;
  measure: string;
  result: string;
  goal: string;
  met: boolean | null;
}

/**
 * Rounding is for display only. A quotient of 1.104 prints as 1.10× but still misses a limit of
 * 1.10, because the verdicts compare the unrounded numbers.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
/**
 * A KB is 1,000 bytes here, which keeps the printed figures in step with the limits in the rows:
 * 600,000 bytes prints as 600.0 KB.
 */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

/**
 * Just the parts of Jest's JSON report that are read below: the path of each test file, and the
 * title and status of each test in it.
 */
type JestReport = {
  testResults: { name: string; assertionResults: { title: string; status: string }[] }[];
};

/** The render measurements: the bench's own files and the chat room's row counts. */
async function renderFigures(workDir: string) {
  // The folder has to exist before Jest starts, because record() writes straight into the folder
  // named by BENCH_RESULTS_DIR and does not create it. Without that variable record() writes
  // nothing.
  const resultsDir = path.join(workDir, 'render');
  fs.mkdirSync(resultsDir, { recursive: true });
  const reportFile = path.join(workDir, 'jest.json');
  try {
    // Jest's output is buffered in memory by execFile, which stops the child once maxBuffer is
    // exceeded; 1 << 26 allows 64 MiB. The existing NODE_OPTIONS are kept and --expose-gc is added
    // after them, since global gc() does not exist without that flag.
    await run(
      path.join(ROOT, 'node_modules/.bin/jest'),
      ['-c', 'bench/jest.config.js', '--json', `--outputFile=${reportFile}`, '--silent'],
      {
        cwd: ROOT,
        // The render benches collect the garbage before each timed draw.
        env: {
          ...process.env,
          BENCH_RESULTS_DIR: resultsDir,
          NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc`.trim(),
        },
        maxBuffer: 1 << 26,
      },
    );
  } catch {
    // A failing measurement shows as such in the table; the report is still written.
  }
  // Each bench leaves one file named after its record() call. A bench that fails before that call
  // leaves none, and the null returned here becomes a "failed to run" row.
  const read = (name: string) => {
    const file = path.join(resultsDir, `${name}.json`);
    return fs.existsSync(file)
      ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, number>)
      : null;
  };
  // If Jest ended before writing its report, an empty one stands in, so both chat statuses come
  // out undefined and their rows carry no verdict.
  const report = fs.existsSync(reportFile)
    ? (JSON.parse(fs.readFileSync(reportFile, 'utf8')) as JestReport)
    : { testResults: [] };
  // The chat figures come from test statuses, not from record(). The tests are found by the end of
  // the file name and then by exact title, so renaming the file or a title makes the status
  // undefined instead of failed.
  const chatTests = report.testResults
    .filter((file) => file.name.endsWith('ChatRoomScreen.renders.test.tsx'))
    .flatMap((file) => file.assertionResults);
  const chat = (title: string) => chatTests.find((test) => test.title === title)?.status;
  return {
    units: read('units'),
    catalogue: read('catalogue'),
    home: read('home'),
    unchangedPoll: chat('an unchanged chat poll re-renders 0 message rows'),
    newMessage: chat('one new message renders exactly 1 new row'),
  };
}

/**
 * Jest tells only whether a chat test passed, not how many rows were drawn, so a pass prints the
 * expected figure as the result. With the figure "0 rows", a pass shows "0 rows" and yes; another
 * status, a skipped test included, shows "not so" and NO; a test that was not found shows a dash.
 */
function chatRow(id: string, measure: string, status: string | undefined, figure: string): Row {
  if (status === undefined) {
    return { id, measure, result: 'not available yet', goal: figure, met: null };
  }
  return {
    id,
    measure,
    result: status === 'passed' ? figure : 'not so',
    goal: figure,
    met: status === 'passed',
  };
}

/**
 * Compares the app's bundle with that of the libraries-only app, by compressed size when gzip is
 * true and by raw size otherwise. For example, 1,050,000 against 1,000,000 bytes gives 1.05× and
 * meets the goal, which leaves the app's own code a tenth on top of its libraries.
 */
function sizeRow(
  id: string,
  what: string,
  app: BundleSize,
  baseline: BundleSize,
  gzip: boolean,
): Row {
  const [a, b] = gzip ? [app.gzipBytes, baseline.gzipBytes] : [app.bytes, baseline.bytes];
  return {
    id,
    measure: `${what}: app ${kb(a)} / libraries-only ${kb(b)}`,
    result: ratio(a, b),
    goal: '≤ 1.10×',
    met: a / b <= 1.1,
  };
}

/**
 * Builds a Markdown table with the rows in the order given. Cell text goes in unescaped, so a
 * measure, result or goal must not contain a vertical bar.
 */
function table(rows: Row[]): string {
  const mark = (met: boolean | null) => (met === null ? '–' : met ? 'yes' : 'NO');
  const lines = [
    '| | measure | result | goal | met |',
    '|---|---|---|---|---|',
    ...rows.map((r) => `| ${r.id} | ${r.measure} | ${r.result} | ${r.goal} | ${mark(r.met)} |`),
  ];
  return lines.join('\n');
}

/** Seconds of each run of the exam-season rows. */
const STUDENTS_SECONDS = 30;
/**
 * These durations are fixed: BENCH_SECONDS changes only the server hot-path runs.
 */
const SATURATION_SECONDS = 10;
const UNITS_SECONDS = 5;
const CHAT_SECONDS = 60;

/**
 * Meant for a promise's catch: it prints the error and gives null in place of the figures, so that
 * one failed measurement becomes a row in the table and the rest of the run goes on.
 */
const failed = (error: unknown) => {
  process.stderr.write(`bench: ${error instanceof Error ? error.stack : String(error)}\n`);
  return null;
};

/** Lighthouse on signed-in Home, and the bytes of Home and of an open chat room. */
async function signedInFigures(webDir: string): Promise<Row[]> {
  // The two measurements run one after the other, so the browser visits of the second do not take
  // processor time from Lighthouse's timings.
  const lighthouse = await measureLighthouseSignedIn(webDir, signInPuppeteer);
  const bytes = await measureSignedInBytes(webDir, CHAT_SECONDS);
  return [
    ...lighthouseRows('S4', 'Home signed in (chunk cached)', lighthouse),
    ...bytesRows(bytes),
  ];
}

/**
 * The system's averages over 1, 5 and 15 minutes, read at the moment of the call. Printed from
 * before and after a run, they show whether the machine was busy with something else.
 */
const loadLine = () =>
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(', ')}`;

async function main(): Promise<void> {
  // Falls back to 3 when the variable is unset, is not a number or is 0, and then keeps the value
  // within 1 to 20: "abc" gives 3, "-5" gives 1 and "60" gives 20.
  const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 3) || 3, 1), 20);
  // A fresh folder for each run, holding the bundles, Jest's report and the render figures. The
  // later web and Lighthouse steps still read the bundles from it, so it can be removed only at
  // the very end.
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-bench-'));
  // Progress goes to stderr, which leaves stdout with nothing but the final table.
  const step = (text: string) => process.stderr.write(`bench: ${text}\n`);
  const loadAtStart = loadLine();
  try {
    step(`server hot paths (${seconds} s per run, alternating)`);
    // Every step from here on is awaited before the next one starts, because measurements running
    // side by side would compete for the processor and distort each other's times. An error in a
    // step ends the whole run, except where it is caught: inside renderFigures and for the units
    // list.
    const server = await measureServer(seconds);
    step('web and Android bundles of the app and the libraries-only app');
    const bundles = await buildBundles(workDir);
    step('web loads in Chromium');
    const web = await measureWebLoads(bundles.appWebDir, bundles.baselineWebDir);
    step('Lighthouse, mobile, on /login (3 runs)');
    const lighthouse = await measureLighthouse(bundles.appWebDir);
    step('render counts and times (Jest)');
    const render = await renderFigures(workDir);
    step('search at 1,000 and 100,000 sub-topics, SQLite and PostgreSQL');
    const search = await measureSearch();
    step("Lighthouse, mobile, on Home signed in (3 runs), and a signed-in student's bytes");
    const scaleWeb = await signedInFigures(bundles.appWebDir);
    step('/api/v1/units with 5,000 units');
    // A failure here becomes null, which unitsRows shows as "failed to run".
    const unitsList = await measureUnitsList(UNITS_SECONDS).catch(failed);
    step('5,000 students on one and on three instances behind HAProxy');
    const students = studentsRows(await measureStudents(STUDENTS_SECONDS, SATURATION_SECONDS));

    const { courseList, poll, ceiling } = server;
    // Which scripts count as initial is taken from the page load measured above, so the web loads
    // have to come before this split.
    const { initial, whole } = webSplit(bundles.appWebDir, web.scriptsBeforeLogin);
    const rows: Row[] = [
      chatRow(
        'P1',
        'unchanged chat poll: message rows drawn again',
        render.unchangedPoll,
        '0 rows',
      ),
      chatRow('P1', 'one new message: message rows drawn', render.newMessage, '1 row'),
    ];
    // The recorded field is renamed to total because rows is already the table's list. With 2,000
    // units, 60 mounted rows are 3.0 % and just meet the goal; 61 miss it.
    if (render.units) {
      const { rows: total, mountedRows, screenMs, plainScrollViewMs } = render.units;
      rows.push(
        {
          id: 'P2',
          measure: `course of ${total} units: rows mounted on first render (${mountedRows})`,
          result: `${((100 * mountedRows) / total).toFixed(1)} %`,
          goal: '≤ 3 %',
          met: mountedRows / total <= 0.03,
        },
        {
          id: 'P2',
          measure: `first render: units screen ${screenMs.toFixed(0)} ms / plain ScrollView ${plainScrollViewMs.toFixed(0)} ms`,
          result: ratio(screenMs, plainScrollViewMs),
          goal: '≤ 0.20×',
          met: screenMs / plainScrollViewMs <= 0.2,
        },
      );
    } else
      rows.push({
        id: 'P2',
        measure: 'units screen',
        result: 'failed to run',
        goal: '',
        met: false,
      });
    // The limits on writes and size are judged here; the Jest test only records the figures. Three
    // writes therefore give a NO with the number shown, while "failed to run" means that no
    // figures were left at all.
    if (render.catalogue) {
      const { writes, largestValueBytes } = render.catalogue;
      rows.push(
        {
          id: 'P3',
          measure: 'catalogue burst at start: storage writes',
          result: String(writes),
          goal: '≤ 2',
          met: writes <= 2,
        },
        {
          id: 'P3',
          measure: 'largest stored value, 5 × 2,000-record catalogue',
          result: kb(largestValueBytes),
          goal: '< 1,000 KB',
          met: largestValueBytes < 1_000_000,
        },
      );
    } else
      rows.push({ id: 'P3', measure: 'saved copy', result: 'failed to run', goal: '', met: false });
    // These figures need no null check, since a failure in their steps has already ended the run;
    // only the units list and Home may be null, and unitsRows handles both. Two limits differ from
    // their printed goals: the p99 ratio is held to exactly one third, and the request log to 185
    // bytes per full poll, half of the 370 named.
    rows.push(
      sizeRow('P4', 'web bundle, gzip', bundles.web.app, bundles.web.baseline, true),
      sizeRow('P4', 'Android Hermes bundle', bundles.android.app, bundles.android.baseline, false),
      {
        id: 'P5',
        measure: `login screen shown: app ${web.appFirstScreenMs.toFixed(0)} ms / libraries-only first render ${web.baselineFirstScreenMs.toFixed(0)} ms (medians)`,
        result: ratio(web.appFirstScreenMs, web.baselineFirstScreenMs),
        goal: '≤ 1.20×',
        met: web.appFirstScreenMs / web.baselineFirstScreenMs <= 1.2,
      },
      {
        id: 'P6',
        measure: `public course list req/s: ${courseList.ours.requests.average.toFixed(0)} / json-server ${courseList.jsonServer.requests.average.toFixed(0)}`,
        result: ratio(courseList.ours.requests.average, courseList.jsonServer.requests.average),
        goal: '≥ 3.00×',
        met: courseList.ours.requests.average / courseList.jsonServer.requests.average >= 3,
      },
      {
        id: 'P6',
        measure: `public course list p99: ${courseList.ours.latency.p99} ms / json-server ${courseList.jsonServer.latency.p99} ms`,
        result: ratio(courseList.ours.latency.p99, courseList.jsonServer.latency.p99),
        goal: '≤ 0.33×',
        met: courseList.ours.latency.p99 / courseList.jsonServer.latency.p99 <= 1 / 3,
      },
      {
        id: 'P6',
        measure: `chat poll req/s: 304 ${poll.unchanged.requests.average.toFixed(0)} / 200 ${poll.full.requests.average.toFixed(0)}`,
        result: ratio(poll.unchanged.requests.average, poll.full.requests.average),
        goal: '≥ 3.00×',
        met: poll.unchanged.requests.average / poll.full.requests.average >= 3,
      },
      {
        id: 'P6',
        measure: 'request log per chat poll (200 / 304)',
        result: `${server.logBytesPerPoll.full.toFixed(0)} B / ${server.logBytesPerPoll.unchanged.toFixed(0)} B`,
        goal: 'well under 370 B',
        met: server.logBytesPerPoll.full < 185,
      },
      {
        id: 'F1',
        measure: `JavaScript before the login screen, gzip: ${kb(initial.gzipBytes)} / the whole app's ${kb(whole.gzipBytes)}`,
        result: ratio(initial.gzipBytes, whole.gzipBytes),
        goal: '≤ 0.50×',
        met: initial.gzipBytes / whole.gzipBytes <= 0.5,
      },
      ...lighthouseRows('F1', '/login', lighthouse),
      ...search,
      ...students,
      ...unitsRows(unitsList, render.home),
      ...scaleWeb,
      {
        id: 'F2',
        measure: `public course list req/s at 50 connections: ${ceiling.courseList.ours.requests.average.toFixed(0)} / bare Fastify, same bytes, ${ceiling.courseList.bare.requests.average.toFixed(0)}`,
        result: ratio(
          ceiling.courseList.ours.requests.average,
          ceiling.courseList.bare.requests.average,
        ),
        goal: '≥ 0.60×',
        met:
          ceiling.courseList.ours.requests.average / ceiling.courseList.bare.requests.average >=
          0.6,
      },
      {
        id: 'F2',
        measure: `chat poll 304 req/s at 50 connections: ${ceiling.unchangedPoll.ours.requests.average.toFixed(0)} / bare Fastify 304 ${ceiling.unchangedPoll.bare.requests.average.toFixed(0)}`,
        result: ratio(
          ceiling.unchangedPoll.ours.requests.average,
          ceiling.unchangedPoll.bare.requests.average,
        ),
        goal: '≥ 0.50×',
        met:
          ceiling.unchangedPoll.ours.requests.average /
            ceiling.unchangedPoll.bare.requests.average >=
          0.5,
      },
      {
        id: 'Web',
        measure: 'first load up to the login screen and its fonts, on the wire',
        result: kb(web.firstLoadBytes),
        goal: '≤ 600 KB',
        met: web.firstLoadBytes <= 600_000,
      },
      {
        id: 'Web',
        measure: 'second visit, on the wire',
        result: kb(web.secondVisitBytes),
        goal: '≤ 20 KB',
        met: web.secondVisitBytes <= 20_000,
      },
    );

    // Removes the local server's origin with its changing port, so that the listed files read as
    // plain paths such as /assets/app.js and stay comparable between runs.
    const origin = /http:\/\/127\.0\.0\.1:\d+/g;
    // Nothing is sorted here: these are the first six entries as measureWebLoads returns them, so
    // the heading "Largest files" depends on that order.
    const largest = web.firstLoadFiles
      .slice(0, 6)
      .map((file) => `- ${file.url.replace(origin, '')}: ${kb(file.bytes)}`);
    // The first sixteen characters of the ISO time are the date, a T, the hour and the minute. The
    // second load average is read while this text is built, after all measurements are done.
    const report = [
      '# Benchmark results',
      '',
      `Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`,
      `(Node ${process.version}, ${os.cpus().length} processors; ${loadAtStart} at the start, ${loadLine()} at the end;`,
      `${seconds} s per server run, alternating sides). Every ratio comes from this one run; KB are 1,000 bytes.`,
      '',
      table(rows),
      '',
      'Largest files of the first load:',
      '',
      ...largest,
      '',
      `Libraries-only app (bench/baseline) imports, web: ${bundles.packages.web.join(', ')}.`,
      '',
    ].join('\n');
    // Formatted as the repository's other Markdown, so that the lint check passes on it.
    const options = (await prettier.resolveConfig(RESULTS_FILE)) ?? {};
    // The file path tells Prettier to use its Markdown parser. The results file is touched only
    // here, once every step has finished and the text is formatted, so a run that breaks off
    // earlier leaves the previous results in place.
    fs.writeFileSync(
      RESULTS_FILE,
      await prettier.format(report, { ...options, filepath: RESULTS_FILE }),
    );
    process.stdout.write(`\n${table(rows)}\n\nWritten to ${path.relative(ROOT, RESULTS_FILE)}\n`);
  } finally {
    // Runs after a failure too; the error then travels on to the catch at the end of the file,
    // which sets the exit code.
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

/**
 * `npm run bench -- --p5 [rounds]`: only the first-screen comparison, printed and not written to
 * the results, for trying a change quickly.
 */
async function firstScreenOnly(rounds: number): Promise<void> {
  // Needs only the two web builds, so the Android bundles and the other measurements of a full run
  // are skipped.
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-bench-'));
  try {
    const { appWebDir, baselineWebDir } = await buildWebBuilds(workDir);
    const web = await measureWebLoads(appWebDir, baselineWebDir, rounds);
    const [app, baseline] = [web.appFirstScreenMs, web.baselineFirstScreenMs];
    process.stdout.write(
      `P5 login screen ${app.toFixed(0)} ms / libraries-only ${baseline.toFixed(0)} ms = ${ratio(app, baseline)} (${rounds} rounds)\n`,
    );
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

/**
 * `npm run bench -- --f1 [web build, default dist]`: only the first page's figures (its share of
 * the JavaScript and Lighthouse on /login) of a build made with `npm run build:web`, printed.
 */
async function firstPageOnly(webDir: string): Promise<void> {
  // A full run gets this script list from its timed web loads; here it is collected separately,
  // because those loads are not run.
  const { initial, whole } = webSplit(webDir, await firstLoadScripts(webDir));
  const figures = await measureLighthouse(webDir);
  process.stdout.write(
    [
      `F1 JavaScript before the login screen ${kb(initial.gzipBytes)} / whole ${kb(whole.gzipBytes)} = ${ratio(initial.gzipBytes, whole.gzipBytes)}`,
      `F1 Lighthouse: performance ${figures.performance}, LCP ${(figures.lcpMs / 1000).toFixed(2)} s, TBT ${figures.tbtMs.toFixed(0)} ms, CLS ${figures.cls.toFixed(3)}, accessibility ${figures.accessibility}, best practices ${figures.bestPractices}`,
      '',
    ].join('\n'),
  );
}

/** `npm run bench -- --search`: only the search rows, printed and not written to the results. */
async function searchOnly(): Promise<void> {
  process.stdout.write(`${table(await measureSearch())}\n`);
}

/** `npm run bench -- --load`: the many-students rows, printed. */
async function loadOnly(): Promise<void> {
  // Read before the measurement starts. The "after" figure is read when the output line is put
  // together, once the measurement is over.
  const before = loadLine();
  const rows = studentsRows(await measureStudents(STUDENTS_SECONDS, SATURATION_SECONDS));
  process.stdout.write(`${table(rows)}\n${before}; after: ${loadLine()}\n`);
}

/** `npm run bench -- --units`: the units list rows and the Home render with 5,000 units. */
async function unitsOnly(): Promise<void> {
  const before = loadLine();
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-bench-'));
  try {
    // Unlike in a full run, an error here is not turned into a row: it ends the command, as there
    // is little else to show.
    const list = await measureUnitsList(UNITS_SECONDS);
    // This runs the whole Jest set, although only Home's figures are used from it.
    const render = await renderFigures(workDir);
    process.stdout.write(
      `${table(unitsRows(list, render.home))}\n${before}; after: ${loadLine()}\n`,
    );
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

/** `npm run bench -- --home [web build, default dist]`: signed-in Home's Lighthouse and bytes. */
async function homeOnly(webDir: string): Promise<void> {
  const before = loadLine();
  process.stdout.write(
    `${table(await signedInFigures(webDir))}\n${before}; after: ${loadLine()}\n`,
  );
}

/**
 * Tells three cases apart: undefined when the flag is absent, an empty string when it is the last
 * argument, and otherwise the argument after it. With "--p5 8" the result is "8".
 */
const option = (name: string) => {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : (process.argv[at + 1] ?? '');
};
const p5 = option('--p5');
const f1 = option('--f1');
const home = option('--home');
/**
 * The first match in this order wins, so --search together with --home runs only the search. The
 * value flags are compared with undefined because an empty string still means that the flag was
 * given. A bare --p5 runs 5 rounds, and a negative count is raised to 1. With none of these flags
 * the full run starts.
 */
const chosen = process.argv.includes('--search')
  ? searchOnly()
  : process.argv.includes('--load')
    ? loadOnly()
    : process.argv.includes('--units')
      ? unitsOnly()
      : home !== undefined
        ? homeOnly(path.resolve(ROOT, home || 'dist'))
        : p5 !== undefined
          ? firstScreenOnly(Math.max(Number(p5) || 5, 1))
          : f1 !== undefined
            ? firstPageOnly(path.resolve(ROOT, f1 || 'dist'))
            : main();
// By the time an error arrives here, the finally blocks have removed their temporary folders. The
// explicit exit ends the process even if a server or browser still holds it open.
chosen.catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
