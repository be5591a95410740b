/**
 * A signed-in student in headless Chromium against the companion server on 127.0.0.1, reached
 * directly and through an HTTPS front: the bytes on the wire of Home on a first visit (the
 * sign-in included) and on a revisit, the bytes per minute of an open chat room with no new
 * messages, and the sign-in of the tab that Lighthouse's signed-in run of Home uses.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type CDPSession, chromium, type Page } from '@playwright/test';
import type { Page as PuppeteerPage } from 'puppeteer-core';

import { sampleStudent } from '../contract';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { startWebServer } from './httpsFront';

/** Home is up once its header's chat button is. */
const HOME_BUTTON = 'Chat rooms, 0 new';
const ROOM_TEXT = 'Hello everyone, has anyone finished the first assignment?';

export interface SignedInBytes {
  firstVisitBytes: number;
  revisitBytes: number;
  /** From the tap on the room to its first "not changed" (the list and its pictures). */
  roomOpeningBytes: number;
  chatBytesPerMinute: number;
  chatSeconds: number;
}

async function signIn(page: Page, origin: string) {
  const { email, password } = sampleStudent('brian');
  await page.goto(origin);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('button', { name: HOME_BUTTON }).waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
}

/** Bytes received per request (headers and body), finished or still streaming. */
async function byteCounter(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const bytes = new Map<string, number>();
  cdp.on('Network.dataReceived', (event) =>
    bytes.set(event.requestId, (bytes.get(event.requestId) ?? 0) + event.encodedDataLength),
  );
  // The total with the headers, once the reply is in.
  cdp.on('Network.loadingFinished', (event) => bytes.set(event.requestId, event.encodedDataLength));
  await cdp.send('Network.enable');
  return {
    total: () => [...bytes.values()].reduce((sum, b) => sum + b, 0),
    reset: () => bytes.clear(),
    stop: () => cdp.detach(),
  };
}

/** One student's visits in a browser of its own; `chromiumArgs` as the way in needs. */
async function visits(
  origin: string,
  chromiumArgs: string[],
  chatSeconds: number,
): Promise<SignedInBytes> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...chromiumArgs],
  });
  try {
    const context = await browser.newContext();
    const first = await context.newPage();
    const firstCount = await byteCounter(first);
    await signIn(first, origin);
    const firstVisitBytes = firstCount.total();
    await firstCount.stop();

    // The session is kept in the tab: a revisit is the same tab opening the app again.
    const page = first;
    const count = await byteCounter(page);
    await page.goto(origin);
    await page.getByRole('button', { name: HOME_BUTTON }).waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const revisitBytes = count.total();

    await page.getByRole('button', { name: HOME_BUTTON }).click();
    await page.getByRole('button', { name: 'CPA Foundation' }).click();
    // The room is open and idle from its first "not changed" on: what came before is its opening.
    const idle = page.waitForResponse(
      (reply) => reply.url().includes('/api/v1/messages') && reply.status() === 304,
      { timeout: 30_000 },
    );
    count.reset();
    await page.getByRole('button', { name: 'Financial Accounting' }).click();
    await page.getByText(ROOM_TEXT).waitFor();
    await idle;
    await page.waitForLoadState('networkidle');
    const roomOpeningBytes = count.total();
    count.reset();
    await page.waitForTimeout(chatSeconds * 1000);
    const chatBytes = count.total();
    await count.stop();
    return {
      firstVisitBytes,
      revisitBytes,
      roomOpeningBytes,
      chatBytesPerMinute: (chatBytes * 60) / chatSeconds,
      chatSeconds,
    };
  } finally {
    await browser.close();
  }
}

export interface SignedInWays {
  /** HTTP/1.1 to the server itself, as on a development machine. */
  direct: SignedInBytes;
  /** HTTPS with HTTP/2 through a TLS front, as a phone reaches a deployment. */
  front: SignedInBytes;
}

/** The same visits both ways, side by side, against one server. */
export async function measureSignedInBytes(
  webDir: string,
  chatSeconds = 60,
): Promise<SignedInWays> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-visits-'));
  const server = await startWebServer(webDir, folder, true);
  try {
    const [direct, front] = await Promise.all([
      visits(server.direct, [], chatSeconds),
      visits(server.front!.origin, [server.front!.chromiumTrust], chatSeconds),
    ]);
    return { direct, front };
  } finally {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** Lighthouse's tab, signed in as the bench's student (puppeteer's ARIA selectors). */
export async function signInPuppeteer(page: PuppeteerPage, origin: string): Promise<void> {
  const { email, password } = sampleStudent('brian');
  await page.goto(origin);
  await page.locator('::-p-aria(Email[role="textbox"])').fill(email);
  await page.locator('::-p-aria(Password[role="textbox"])').fill(password);
  // Clicked by its box: puppeteer's own click runs code in the page that this loader rewrites.
  const button = await page.waitForSelector('::-p-aria(Log In[role="button"])');
  const box = await button?.boundingBox();
  if (!box) throw new Error('No Log In button');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForSelector(`::-p-aria(${HOME_BUTTON}[role="button"])`, { timeout: 60_000 });
  await page.waitForNetworkIdle({ idleTime: 1000, timeout: 60_000 });
}
