import { writeFileSync } from 'node:fs';

import { chromium, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { consoleFor, expect, openFromDrawer, SAMPLE_STUDENTS, signInAt, test } from './fixtures';

/** A microphone and camera of their own in each browser: Chromium's test tone and pattern. */
const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
const launchOptions = { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...FAKE_MEDIA] };
test.use({ launchOptions });

/** Every peer connection a page makes, kept where the test can ask it for statistics. */
function keepPeerConnections() {
  const Native = window.RTCPeerConnection;
  const kept: RTCPeerConnection[] = [];
  (window as unknown as { keptPeers: RTCPeerConnection[] }).keptPeers = kept;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      kept.push(this);
    }
  } as typeof RTCPeerConnection;
}

/** Audio received by the page's open connections: bytes, the loudest level, and the bitrate sent. */
function receivedAudio(page: Page) {
  return page.evaluate(async () => {
    const peers = (window as unknown as { keptPeers: RTCPeerConnection[] }).keptPeers;
    let bytes = 0;
    let level = 0;
    let sentBytes = 0;
    /** Everything on the wire of the connections: media, RTCP, ICE and DTLS. */
    let wireBytes = 0;
    for (const peer of peers.filter((p) => p.connectionState !== 'closed')) {
      (await peer.getStats()).forEach((entry: Record<string, unknown>) => {
        if (entry.type === 'inbound-rtp' && entry.kind === 'audio') {
          bytes += Number(entry.bytesReceived ?? 0);
          level = Math.max(level, Number(entry.audioLevel ?? 0));
        }
        if (entry.type === 'transport') {
          wireBytes += Number(entry.bytesSent ?? 0) + Number(entry.bytesReceived ?? 0);
        }
        if (entry.type === 'outbound-rtp' && entry.kind === 'audio') {
          sentBytes += Number(entry.bytesSent ?? 0) + Number(entry.headerBytesSent ?? 0);
        }
      });
    }
    return { bytes, level, sentBytes, wireBytes };
  });
}

/** Video bytes the page's open connections received. */
function receivedVideo(page: Page) {
  return page.evaluate(async () => {
    let bytes = 0;
    const peers = (window as unknown as { keptPeers: RTCPeerConnection[] }).keptPeers;
    for (const peer of peers.filter((p) => p.connectionState !== 'closed')) {
      (await peer.getStats()).forEach((entry: Record<string, unknown>) => {
        if (entry.type === 'inbound-rtp' && entry.kind === 'video')
          bytes += Number(entry.bytesReceived ?? 0);
      });
    }
    return bytes;
  });
}

/** Whether the page's media goes through Janus: its offer of the others' streams says so. */
function throughMediaServer(page: Page) {
  return page.evaluate(() =>
    (window as unknown as { keptPeers: RTCPeerConnection[] }).keptPeers.some((peer) =>
      /^a=msid-semantic: ?WMS janus/m.test(peer.remoteDescription?.sdp ?? ''),
    ),
  );
}

/** CI starts Janus (.ci/janus); elsewhere a class without it goes peer to peer. */
const janusRuns = Boolean(process.env.JANUS_URL);
if (process.env.CI && !janusRuns)
  throw new Error('CI runs the class through Janus: source .data/janus.env');

/**
 * Whether the TURN credentials of a fresh room pass get a relayed address from the TURN server:
 * what a student behind a carrier's NAT falls back to.
 */
function relayedWithPass(page: Page) {
  return page.evaluate(async () => {
    const session = sessionStorage.getItem('pelunta.session');
    const headers = { Authorization: `Bearer ${session}`, 'Content-Type': 'application/json' };
    const [booking] = await (await fetch('/api/v1/lesson_bookings', { headers })).json();
    const pass = await (
      await fetch(`/api/v1/lessons/${booking.lesson_id}/room`, {
        method: 'POST',
        headers,
        body: '{}',
      })
    ).json();
    const peer = new RTCPeerConnection({
      iceServers: pass.ice_servers,
      iceTransportPolicy: 'relay',
    });
    peer.createDataChannel('probe');
    const relayed = new Promise<boolean>((resolve) => {
      peer.onicecandidate = ({ candidate }) => {
        if (candidate?.type === 'relay') resolve(true);
        if (!candidate) resolve(false);
      };
      setTimeout(() => resolve(false), 10_000);
    });
    await peer.setLocalDescription(await peer.createOffer());
    const found = await relayed;
    peer.close();
    return found;
  });
}

/** How long the data-saver figures are measured; bench/lessonBytes.ts asks for a longer run. */
const MEASURE_SECONDS = Number(process.env.LESSON_MEASURE_SECONDS ?? 10);

/** "2027-01-03T04:25" in Nairobi time, as the console's date-time field takes it. */
const nairobiInMinutes = (minutes: number) =>
  new Date(Date.now() + minutes * 60_000 + 3 * 3600_000).toISOString().slice(0, 16);

test('a live class: the lecturer opens it, the student joins, both hear each other and chat, and the recording becomes a draft video', async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(180_000 + MEASURE_SECONDS * 1000);
  const lecturer = await consoleFor(browser, server.url, 'grace');
  await lecturer.addInitScript(keepPeerConnections);
  await lecturer.goto(`${server.url}/staff/lessons`);
  await lecturer.getByLabel('Unit').selectOption({ label: 'Entrepreneurship' });
  await lecturer.getByLabel('Title').fill('Live revision: business plans');
  await lecturer.getByLabel('Starts (Nairobi time)').fill(nairobiInMinutes(5));
  await lecturer.getByLabel('Record the class').check();
  await lecturer.getByRole('button', { name: 'Publish' }).click();
  await expect(
    lecturer.getByText('The lesson was published: students of its unit can book it.'),
  ).toBeVisible();

  // The student has a browser of their own.
  const studentBrowser = await chromium.launch(launchOptions);
  try {
    const context = await studentBrowser.newContext({ viewport: { width: 412, height: 915 } });
    const student = await context.newPage();
    await student.addInitScript(keepPeerConnections);
    await signInAt(student, server.url, SAMPLE_STUDENTS.amina);
    await openFromDrawer(student, 'Live lessons');
    const card = student.getByLabel('Live revision: business plans');
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: 'Book for free' }).click();
    await expect(card.getByText('Booked', { exact: true })).toBeVisible();

    // The lecturer is in the room first; the student joins and is told of the recording.
    await lecturer.getByRole('link', { name: 'Open the room' }).first().click();
    await expect(lecturer.getByText('In the room · recording')).toBeVisible();
    await card.getByRole('button', { name: 'Join' }).click();
    await expect(student.getByText('This class is being recorded')).toBeVisible();
    await expect(lecturer.getByText('Amina Wanjiru', { exact: true })).toBeVisible();

    // Each hears the other: audio bytes arrive with a level above silence.
    for (const page of [lecturer, student]) {
      await expect
        .poll(
          async () => {
            const { bytes, level } = await receivedAudio(page);
            return bytes > 0 && level > 0;
          },
          { timeout: 30_000 },
        )
        .toBe(true);
    }
    if (janusRuns) {
      for (const page of [lecturer, student]) expect(await throughMediaServer(page)).toBe(true);
    } else {
      testInfo.annotations.push({
        type: 'skip',
        description:
          'Janus is not running (bash .ci/janus): the class went peer to peer, and is not recorded',
      });
      console.log(testInfo.annotations.at(-1)?.description);
    }
    // Data saver: what the student sends and receives of audio only, for the closing figures.
    const before = await receivedAudio(student);
    await student.waitForTimeout(MEASURE_SECONDS * 1000);
    const after = await receivedAudio(student);
    const figures = {
      seconds: MEASURE_SECONDS,
      throughJanus: janusRuns,
      sentBps: ((after.sentBytes - before.sentBytes) * 8) / MEASURE_SECONDS,
      receivedBps: ((after.bytes - before.bytes) * 8) / MEASURE_SECONDS,
      wireBytes: after.wireBytes - before.wireBytes,
    };
    const { sentBps } = figures;
    const fiveMinutes = (figures.wireBytes * 300) / MEASURE_SECONDS;
    testInfo.annotations.push({
      type: 'audio',
      description: `student sends ${Math.round(sentBps / 1000)} kbit/s, receives ${Math.round(figures.receivedBps / 1000)} kbit/s of audio payload; 5 minutes ≈ ${(fiveMinutes / 1e6).toFixed(2)} MB on the wire`,
    });
    console.log(testInfo.annotations.at(-1)?.description);
    if (process.env.LESSON_FIGURES_FILE)
      writeFileSync(process.env.LESSON_FIGURES_FILE, JSON.stringify(figures));
    expect(sentBps).toBeLessThan(40_000);

    // With the TURN server running (CI starts coturn), the student's credentials get a relay.
    if (process.env.TURN_URLS) expect(await relayedWithPass(student)).toBe(true);

    // The chat works both ways.
    await student.getByLabel('Message').fill('Habari mwalimu');
    await student.getByRole('button', { name: 'Send' }).click();
    await expect(lecturer.getByText('Habari mwalimu')).toBeVisible();
    await lecturer.getByLabel('Message').fill('Karibu Amina');
    await lecturer.getByRole('button', { name: 'Send' }).click();
    await expect(student.getByText('Karibu Amina')).toBeVisible();

    // The student turns video on: the lecturer receives their picture too.
    await student.getByRole('button', { name: 'Turn video on' }).click();
    await expect.poll(() => receivedVideo(lecturer), { timeout: 20_000 }).toBeGreaterThan(0);

    // The lecturer ends it: the student is told, and the recording is kept.
    await lecturer.getByRole('button', { name: 'End the lesson' }).click();
    await expect(student.getByText('The lesson has ended')).toBeVisible();
    await expect(lecturer.getByText(/Its recording is a draft sub-topic of the unit/)).toBeVisible({
      timeout: 30_000,
    });
  } finally {
    await studentBrowser.close();
  }

  // Janus recorded the class; its mix, made after the end, is a draft sub-topic's video.
  if (!janusRuns) return;
  const recording = lecturer.getByText(/Recording: Live revision: business plans/);
  await expect
    .poll(
      async () => {
        await lecturer.goto(`${server.url}/staff/content/topics`);
        return recording.isVisible();
      },
      { timeout: 60_000, intervals: [1000] },
    )
    .toBe(true);
  await recording.click();
  await expect(lecturer.getByText('Students do not see it yet.')).toBeVisible();
  // The recording is the sub-topic's video, on its way through the transcoder.
  await expect(lecturer.getByRole('heading', { name: /^Video 1 recording/ })).toBeVisible();

  // A lesson that will not take place is cancelled, after a confirmation.
  await lecturer.goto(`${server.url}/staff/lessons`);
  await lecturer.getByLabel('Unit').selectOption({ label: 'Entrepreneurship' });
  await lecturer.getByLabel('Title').fill('Business plans, part two');
  await lecturer.getByLabel('Starts (Nairobi time)').fill(nairobiInMinutes(24 * 60));
  await lecturer.getByRole('button', { name: 'Publish' }).click();
  const row = lecturer.getByRole('row', { name: /Business plans, part two/ });
  await row.getByRole('link', { name: 'Cancel lesson' }).click();
  await expect(
    lecturer.getByText('Cancel “Business plans, part two”', { exact: false }),
  ).toBeVisible();
  await lecturer.getByRole('button', { name: 'Cancel lesson' }).click();
  await expect(
    lecturer.getByText(/The lesson was cancelled: its students are told by push notice and SMS/),
  ).toBeVisible();
  await expect(lecturer.getByRole('row', { name: /Business plans, part two/ })).toContainText(
    'cancelled',
  );
});
