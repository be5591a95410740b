/*
 * Samples the page's mean colour during a throttled load and expects a single change, from splash
 * blue to the dark sign-in, with no white or other shade caught between.
 */
import sharp from 'sharp';

import { expect, test } from './fixtures';

type Shade = 'white' | 'blue' | 'dark' | 'other';

/** The page's look by its mean colour. */
async function shadeOf(screenshot: Buffer): Promise<Shade> {
  const [r, g, b] = (await sharp(screenshot).stats()).channels.map((channel) => channel.mean);
  if (r > 200 && g > 200 && b > 200) return 'white';
  // The order of the tests decides: means of (40, 90, 200) are blue, while (20, 30, 100) miss the
  // 120 floor here and fall through to dark.
  if (b > r + 60 && b > 120) return 'blue';
  if (Math.max(r, g, b) < 120) return 'dark';
  return 'other';
}

test('a cold start on a slow phone goes from the splash blue straight to the sign-in', async ({
  page,
  server,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 100_000,
  });
  const shades: Shade[] = [];
  // `commit` returns once the response begins; waiting for the load event, the default, could miss
  // the splash.
  await page.goto(server.url, { waitUntil: 'commit' });
  const signIn = page.getByRole('button', { name: 'Log In' });
  while (!(await signIn.isVisible())) {
    shades.push(await shadeOf(await page.screenshot()));
  }
  // The sign-in's background picture has loaded once the first one is taken away.
  await expect(page.locator('#first-picture')).toHaveCount(0);
  shades.push(await shadeOf(await page.screenshot()));
  // Folds runs of equal shades: blue, blue, dark, dark becomes blue, dark. The first sample is
  // compared with undefined and so stays.
  const sequence = shades.filter((shade, at) => shade !== shades[at - 1]);
  expect(sequence).toEqual(['blue', 'dark']);
});
