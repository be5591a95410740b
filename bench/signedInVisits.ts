/**
 * A signed-in student in headless Chromium against the companion server on 127.0.0.1: the
 * bytes on the wire of Home on a first visit (the sign-in included) and on a revisit, the
 * bytes per minute of an open chat room with no new messages, and the sign-in of the tab that
 * Lighthouse's signed-in run of Home uses.
 */
import type { AddressInfo } from 'node:net';

import { type CDPSession, chromium, type Page } from '@playwright/test';
import type { Page as PuppeteerPage } from 'puppeteer-core';

import { sampleStudent } from '../contract';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { buildServer } from '../server/src/app';
import { serverOptions } from '../server/src/settings';

/** Home is up once its header's chat button is. */
const HOME_BUTTON = 'Chat rooms, 0 new';
const ROOM_TEXT = 'Hello everyone, has anyone finished the first assignment?';

export interface SignedInBytes {
  firstVisitBytes: number;
  revisitBytes: number;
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

export async function measureSignedInBytes(
  webDir: string,
  chatSeconds = 60,
): Promise<SignedInBytes> {
  const app = await buildServer(serverOptions({ webDir }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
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
    await page.getByRole('button', { name: 'Financial Accounting' }).click();
    await page.getByText(ROOM_TEXT).waitFor();
    await page.waitForLoadState('networkidle');
    count.reset();
    await page.waitForTimeout(chatSeconds * 1000);
    const chatBytes = count.total();
    await count.stop();
    return {
      firstVisitBytes,
      revisitBytes,
      chatBytesPerMinute: (chatBytes * 60) / chatSeconds,
      chatSeconds,
    };
  } finally {
    await browser.close();
    await app.close();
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
