/**
 * The web build as a new student meets it, in headless Chromium against the companion server
 * on 127.0.0.1: the bytes on the wire of a first load and of a second visit, and how soon the
 * login screen appears next to the libraries-only app's first screen in the same browser.
 */
import type { AddressInfo } from 'node:net';

import { type Browser, chromium, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { buildServer } from '../server/src/app';
import { serverOptions } from '../server/src/settings';

export const LOGIN_TEXT = 'Log In';
export const BASELINE_TEXT = 'Libraries only';

export interface WebLoadFigures {
  firstLoadBytes: number;
  secondVisitBytes: number;
  firstLoadFiles: { url: string; bytes: number }[];
  /** The paths of the scripts that the first load fetched before the login screen showed. */
  scriptsBeforeLogin: string[];
  /** Medians over the alternating runs, in ms from the start of navigation. */
  appFirstScreenMs: number;
  baselineFirstScreenMs: number;
}

async function serve(webDir: string) {
  const app = await buildServer(serverOptions({ webDir }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { app, url: `http://127.0.0.1:${port}` };
}

/** Waits until `text` shows; returns when it did, in ms since the navigation began. */
async function shown(page: Page, text: string): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => (document.body?.innerText.includes(wanted) ? performance.now() : 0),
    text,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Loads the page until the login screen, its fonts and its requests are done; counts bytes. */
async function countedVisit(page: Page, url: string) {
  const cdp = await page.context().newCDPSession(page);
  const sizes = new Map<string, { url: string; bytes: number }>();
  const urls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    sizes.set(event.requestId, {
      url: urls.get(event.requestId) ?? '?',
      bytes: event.encodedDataLength,
    });
  });
  await cdp.send('Network.enable');
  await page.goto(url);
  const shownAt = await shown(page, LOGIN_TEXT);
  // Timed in the page: a fetch that starts just after the screen showed is not counted.
  const scriptsBeforeLogin = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= before)
        .map((entry) => new URL(entry.name).pathname)
        .filter((pathname) => pathname.endsWith('.js')),
    shownAt,
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
  await cdp.detach();
  const files = [...sizes.values()];
  return { bytes: files.reduce((sum, file) => sum + file.bytes, 0), files, scriptsBeforeLogin };
}

/** The scripts that a first load of the build fetches before the login screen shows. */
export async function firstLoadScripts(webDir: string): Promise<string[]> {
  const app = await serve(webDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    return (await countedVisit(page, app.url)).scriptsBeforeLogin;
  } finally {
    await browser.close();
    await app.app.close();
  }
}

async function firstScreen(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    return await shown(page, text);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export async function measureWebLoads(
  appDir: string,
  baselineDir: string,
  rounds = 5,
): Promise<WebLoadFigures> {
  const app = await serve(appDir);
  const baseline = await serve(baselineDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext();
    const first = await countedVisit(await context.newPage(), app.url);
    const second = await countedVisit(await context.newPage(), app.url);
    await context.close();

    const appTimes: number[] = [];
    const baselineTimes: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      appTimes.push(await firstScreen(browser, app.url, LOGIN_TEXT));
      baselineTimes.push(await firstScreen(browser, baseline.url, BASELINE_TEXT));
    }
    return {
      firstLoadBytes: first.bytes,
      secondVisitBytes: second.bytes,
      firstLoadFiles: first.files.sort((a, b) => b.bytes - a.bytes),
      scriptsBeforeLogin: first.scriptsBeforeLogin,
      appFirstScreenMs: median(appTimes),
      baselineFirstScreenMs: median(baselineTimes),
    };
  } finally {
    await browser.close();
    await Promise.all([app.app.close(), baseline.app.close()]);
  }
}
