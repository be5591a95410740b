/**
 * Lighthouse's mobile run (slow 4G, a CPU four times slower) on the login page of the app's web
 * build, served by the companion server on 127.0.0.1; the median of three runs of each figure.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { launch, type Page as PuppeteerPage } from 'puppeteer-core';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { startWebServer } from './httpsFront';

const run = promisify(execFile);
const LIGHTHOUSE = path.resolve(__dirname, '../node_modules/.bin/lighthouse');
const RUNS = 3;

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

type Report = {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number }>;
};

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function once(url: string, folder: string, index: number): Promise<LighthouseFigures> {
  const output = path.join(folder, `report-${index}.json`);
  const flags = [
    ...CHROMIUM_ARGS,
    '--headless=new',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  await run(
    LIGHTHOUSE,
    [
      url,
      '--quiet',
      '--output=json',
      `--output-path=${output}`,
      '--only-categories=performance,accessibility,best-practices',
      `--chrome-flags=${flags.join(' ')}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 1 << 26 },
  );
  return figuresOf(JSON.parse(fs.readFileSync(output, 'utf8')) as Report);
}

function figuresOf(report: Report): LighthouseFigures {
  const score = (name: string) => Math.round(100 * (report.categories[name]?.score ?? 0));
  const value = (name: string) => report.audits[name]?.numericValue ?? Number.NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

/** Each figure's median over the runs. */
function medians(runs: LighthouseFigures[]): LighthouseFigures {
  const pick = (key: keyof LighthouseFigures) => median(runs.map((r) => r[key]));
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    bestPractices: pick('bestPractices'),
    lcpMs: pick('lcpMs'),
    tbtMs: pick('tbtMs'),
    cls: pick('cls'),
  };
}

/**
 * Three runs of `audit` against a companion server serving `webDir` on 127.0.0.1 (through an
 * HTTPS front with `throughFront`, the Chromium switch that trusts its key handed to `audit`);
 * each figure is the median of the three. Lighthouse now and then fails to record a trace
 * (NO_NAVSTART): such a run is tried again.
 */
async function threeRuns(
  webDir: string,
  throughFront: boolean,
  audit: (
    origin: string,
    folder: string,
    index: number,
    trust: string[],
  ) => Promise<LighthouseFigures>,
): Promise<LighthouseFigures> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-lighthouse-'));
  const server = await startWebServer(webDir, folder, throughFront);
  try {
    const { front } = server;
    const runs: LighthouseFigures[] = [];
    const origin = front?.origin ?? server.direct;
    const trust = front ? [front.chromiumTrust] : [];
    for (let index = 0; index < RUNS; index += 1) {
      const audited = () => audit(origin, folder, index, trust);
      runs.push(await audited().catch(audited));
    }
    return medians(runs);
  } finally {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** Three runs on `/login` of the build in `webDir`; each figure is the median of the three. */
export function measureLighthouse(webDir: string): Promise<LighthouseFigures> {
  return threeRuns(webDir, false, (origin, folder, index) =>
    once(`${origin}/login`, folder, index),
  );
}

/**
 * The same preset on Home for a returning signed-in student, over HTTPS and HTTP/2 as a phone
 * reaches a deployment: in a browser of its own the student signs in (which caches the chunk
 * behind sign-in and keeps the session in the tab), then Lighthouse opens Home in that same tab
 * with its storage and cache kept.
 */
export function measureLighthouseSignedIn(
  webDir: string,
  signIn: (page: PuppeteerPage, origin: string) => Promise<void>,
): Promise<LighthouseFigures> {
  return threeRuns(webDir, true, async (origin, _folder, _index, trust) => {
    const { default: lighthouse } = await import('lighthouse');
    const browser = await launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, ...trust, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    try {
      const page = await browser.newPage();
      await signIn(page, origin);
      const result = await lighthouse(
        `${origin}/`,
        {
          output: 'json',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
          disableStorageReset: true,
          logLevel: 'error',
        },
        undefined,
        page,
      );
      if (!result) throw new Error('Lighthouse gave no result');
      return figuresOf(result.lhr as unknown as Report);
    } finally {
      await browser.close();
    }
  });
}
