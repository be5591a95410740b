import { AxeBuilder } from '@axe-core/playwright';
import {
  test as base,
  type Browser,
  expect,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { spawn, execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { sampleStudent, type SampleStudentKey } from '../contract';
import { freePort, waitUntilUp } from '../server/test/listening';

const root = path.resolve(__dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const run = promisify(execFile);

const journeyStudent = (key: SampleStudentKey) => {
  const { email, password, first_name, second_name } = sampleStudent(key);
  return { email, password, name: `${first_name} ${second_name}` };
};

/** The seeded students, as the journeys sign in with them. */
export const SAMPLE_STUDENTS = { amina: journeyStudent('amina'), brian: journeyStudent('brian') };

export type CompanionServer = {
  url: string;
  /** Runs one admin command against this server's database. */
  admin: (...args: string[]) => Promise<string>;
};

type Fixtures = { server: CompanionServer; shots: (name: string) => Promise<void> };

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = AxeResults['violations'][number];

const blocking = new Set(['serious', 'critical']);

function describe(violations: Violation[]): string {
  return violations
    .map(
      (v) =>
        `  [${v.impact}] ${v.id}: ${v.help} (${v.nodes.length} nodes)\n` +
        v.nodes
          .slice(0, 5)
          .map(
            (node) =>
              `      ${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1] ?? ''}`,
          )
          .join('\n'),
    )
    .join('\n');
}

/** A sheet still sliding in is not yet the dialog it becomes: wait for finite animations. */
async function settle(page: Page) {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
}

/**
 * Runs axe on what the page shows now. Serious and critical findings fail the test (softly, so
 * that the journey goes on and reports every screen); lesser ones are listed in the output.
 */
export async function checkAccessibility(page: Page, testInfo: TestInfo, screen: string) {
  await settle(page);
  // The name-against-visible-text rule is off by default in axe: we hold every control to it.
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const serious = violations.filter((v) => blocking.has(v.impact ?? ''));
  const lesser = violations.filter((v) => !blocking.has(v.impact ?? ''));
  if (lesser.length > 0) {
    testInfo.annotations.push({ type: 'axe', description: `${screen}\n${describe(lesser)}` });
    console.log(`axe, ${testInfo.title} / ${screen}: lesser findings\n${describe(lesser)}`);
  }
  expect
    .soft(
      serious.map((v) => `${v.impact} ${v.id} (${v.nodes.length} nodes)`),
      `axe on "${screen}": serious or critical violations\n${describe(serious)}`,
    )
    .toEqual([]);
}

/** Where a journey's screenshot goes: named after the test and the screen. */
export function screenFile(testInfo: TestInfo, name: string): string {
  const file = `${testInfo.titlePath.slice(1).join(' - ')} ${name}.png`;
  return path.join(__dirname, 'artifacts', 'screens', file.replace(/[^\w .-]+/g, '_'));
}

/** Each test gets its own companion server on a free port, with a fresh sample database. */
export const test = base.extend<Fixtures>({
  server: async ({}, provide) => {
    const folder = mkdtempSync(path.join(tmpdir(), 'pelunta-e2e-'));
    const port = await freePort();
    const env = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_PATH: path.join(folder, 'pelunta.sqlite'),
      MEDIA_STORE: path.join(folder, 'media'),
      WEB_DIR: path.join(root, 'dist'),
    };
    const child = spawn(tsx, [path.join(root, 'server/src/main.ts')], { env, cwd: root });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    const url = `http://127.0.0.1:${port}`;
    try {
      await waitUntilUp(`${url}/api/v1/categories`, child, () => output);
      await provide({
        url,
        admin: async (...args) => {
          const { stdout } = await run(tsx, [path.join(root, 'server/src/admin.ts'), ...args], {
            env,
            cwd: root,
          });
          return stdout;
        },
      });
    } finally {
      child.kill('SIGTERM');
      rmSync(folder, { recursive: true, force: true });
    }
  },

  // Every journey doubles as a check of the server's content security policy.
  page: async ({ page }, provide) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content.Security.Policy/i.test(message.text()))
        violations.push(message.text());
    });
    await provide(page);
    expect(violations, 'content security policy violations').toEqual([]);
  },

  // Every screen a journey shows is also checked for accessibility.
  shots: async ({ page }, provide, testInfo) => {
    let step = 0;
    await provide(async (name) => {
      step += 1;
      await settle(page);
      await page.screenshot({
        path: screenFile(testInfo, `${String(step).padStart(2, '0')} ${name}`),
      });
      await checkAccessibility(page, testInfo, name);
    });
  },
});

export { expect };

export async function signIn(page: Page, student: { email: string; password: string }) {
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(student.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(student.password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

// A list row is named by all the text it shows, its title first (after a "Locked" or "Open" mark).
export const row = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^(Locked |Open )?${title}\\b`) });

/**
 * The header's back link of the screen on top; returns once the page is at the link's address,
 * so that the screen left behind is gone before the next look at the page.
 */
export async function goBack(page: Page) {
  // Named by the screen it leads to: "Home, back", or in Swahili "Rudi: Mwanzo".
  const back = page.getByRole('link', { name: /, back$|^Rudi: / }).filter({ visible: true });
  const address = await back.getAttribute('href');
  await back.click();
  if (address !== null) {
    const { pathname } = new URL(address, page.url());
    await expect.poll(() => new URL(page.url()).pathname).toBe(pathname);
  }
}

/** From the home page to the sample course's list of units. */
export async function openCourse(page: Page) {
  await row(page, 'Business & Finance').click();
  await row(page, 'CPA Foundation').click();
  await expect(page.getByText('Financial Accounting', { exact: true }).last()).toBeVisible();
}

/**
 * The last video on the page playing a saved copy (a `blob:` address), the one on the screen on
 * top, once it has read the file's metadata: a broken or missing copy never gets that far.
 */
export async function waitForSavedVideo(page: Page): Promise<Locator> {
  const video = page.locator('video[src^="blob:"]').last();
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState))
    .toBeGreaterThanOrEqual(1);
  return video;
}

/** Waits until the offline web app's worker controls the page, with the app shell kept. */
export async function workerReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** Opens the app and signs the student in, which lands on the home page. */
export async function signInAt(
  page: Page,
  url: string,
  student: { email: string; password: string },
) {
  await page.goto(url);
  await signIn(page, student);
}

/** From the home page into the sample course's Financial Accounting chat room. */
export async function openSampleChatRoom(page: Page) {
  await page.getByRole('button', { name: 'Chat rooms, 0 new' }).click();
  await page.getByRole('button', { name: 'CPA Foundation' }).click();
  await page.getByRole('button', { name: 'Financial Accounting' }).click();
  await expect(
    page.getByText('Hello everyone, has anyone finished the first assignment?'),
  ).toBeVisible();
}

/** Opens one of the side drawer's entries from the home page. */
export async function openFromDrawer(page: Page, entry: string) {
  await page.getByLabel('Open menu').click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/** Whether the home page has registered this browser's push token for the signed-in student. */
export async function registeredDevice(page: Page): Promise<boolean> {
  const token = await page.evaluate(() => localStorage.getItem('pelunta.pushToken'));
  if (!token) return false;
  const stored = await page.evaluate(async (pushToken) => {
    const session = sessionStorage.getItem('pelunta.session');
    const reply = await fetch(`/api/v1/stores/1?token=${encodeURIComponent(pushToken)}`, {
      headers: session ? { Authorization: `Bearer ${session}` } : {},
    });
    return reply.json();
  }, token);
  return stored !== 0;
}

const STAFF = {
  admin: { email: 'admin@pelunta.test', password: 'admin-pass-2024' },
  grace: { email: 'grace@pelunta.test', password: 'grace-pass-2024' },
};

/** The staff member's own browser, on a phone-sized screen, signed in to the console. */
export async function consoleFor(browser: Browser, url: string, who: keyof typeof STAFF) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(`${url}/staff/`);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('E-mail').fill(STAFF[who].email);
  await page.getByLabel('Password').fill(STAFF[who].password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Start' })).toBeVisible();
  return page;
}

/** A full-page picture of a console page, checked for accessibility like the app's screens. */
export async function consoleShot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: screenFile(testInfo, `console ${name}`), fullPage: true });
  await checkAccessibility(page, testInfo, `console: ${name}`);
}

/** Fills a new row's form on the kind's page and adds it as a draft. */
export async function addAndPublish(
  desk: Page,
  kind: string,
  singular: string,
  fill: (desk: Page) => Promise<void>,
) {
  await desk.goto(new URL('/staff/content', desk.url()).toString());
  await desk.getByRole('link', { name: kind, exact: true }).click();
  await desk.getByRole('link', { name: `New ${singular}` }).click();
  await fill(desk);
  await desk.getByRole('button', { name: `Add ${singular}` }).click();
  await expect(desk.getByRole('status')).toContainText('It was added as a draft');
}

export const publish = async (desk: Page) => {
  await desk.getByRole('button', { name: 'Publish', exact: true }).click();
  await expect(desk.getByRole('status')).toContainText('It was published');
};
