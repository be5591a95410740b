/*
 * Covers the basics of the student app in a real browser: signing in and out, the login screen
 * without its picture, and a chat notice arriving live. The first test follows one session from a
 * wrong password through a reload to signing out. The last one keeps a student signed in on the
 * page while another posts a message straight to the API, and expects the counter to move without
 * a reload.
 */
import { expect, registeredDevice, SAMPLE_STUDENTS, signIn, signInAt, test } from './fixtures';

test('a student signs in, stays signed in over a reload, and signs out', async ({
  page,
  server,
  shots,
}) => {
  // The splash screen can be on screen for a moment only: note whether it ever appeared.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on each load, so the observer is in place
    // before the app first draws. It has to be added before goto, and the flag starts again at
    // false after a reload.
    const seen = { splash: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      // The observer watches the document itself and can fire before there is a body. Once set,
      // the flag stays true, so it can be read after the splash has gone.
      if (document.body?.innerText.includes('Keenness Of Mind')) seen.splash = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto(server.url);
  await expect(page.getByText('Welcome to Pelunta')).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { seen: { splash: boolean } }).seen.splash),
  ).toBe(true);
  await shots('login screen');

  const browserDialogs: string[] = [];
  // Once a page has a dialog listener, Playwright no longer dismisses dialogs itself; one left
  // unanswered would block the page. The list must still be empty after the wrong password.
  page.on('dialog', (dialog) => {
    browserDialogs.push(dialog.message());
    void dialog.accept();
  });
  await signIn(page, { email: SAMPLE_STUDENTS.amina.email, password: 'not-her-password' });
  // The alert is the app's own dialog, not the browser's: it holds the focus until closed.
  const alert = page.getByRole('dialog', {
    name: 'The Password or Email you have entered is incorrect',
  });
  await expect(alert).toBeVisible();
  await expect(alert.getByRole('alert')).toContainText(
    'The Password or Email you have entered is incorrect',
  );
  const ok = alert.getByRole('button', { name: 'OK' });
  await expect(ok).toBeFocused();
  // Tab has to come back to the same button, which shows that focus cannot slip to the form
  // behind.
  await page.keyboard.press('Tab');
  await expect(ok).toBeFocused();
  await shots('wrong password');
  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(0);
  expect(browserDialogs).toEqual([]);

  // Only the password is filled in again, so the e-mail address has to survive the failed attempt.
  await page
    .getByRole('textbox', { name: 'Password', exact: true })
    .fill(SAMPLE_STUDENTS.amina.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByText('Pelunta', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Chat rooms, 0 new' })).toBeVisible();
  await shots('home');

  await page.reload();
  await expect(page.getByLabel('Open menu')).toBeVisible();
  await shots('after reload');

  await page.getByLabel('Open menu').click();
  // An element parked off screen still counts as visible to Playwright, so the full viewport ratio
  // is what proves that the drawer has slid in.
  await expect(page.getByText(SAMPLE_STUDENTS.amina.name)).toBeInViewport({ ratio: 1 });
  await expect(page.getByText(SAMPLE_STUDENTS.amina.email)).toBeVisible();
  await shots('drawer');
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByText('Welcome to Pelunta')).toBeVisible();
  await shots('signed out');
});

test('the sign-in links stay readable while the background picture has not loaded', async ({
  page,
  server,
  shots,
}) => {
  // A slow network: the picture never comes, and the blue fallback is what shows.
  await page.route('**/auth-background.jpg', (route) => route.abort());
  await page.goto(server.url);
  await expect(page.getByRole('link', { name: 'Create an Account' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Reset Password' })).toBeVisible();
  // Readability is judged here: shots runs axe on the screen, and serious findings, which include
  // poor contrast, fail the test.
  await shots('login screen without its picture');
});

test('a chat message from another student reaches the signed-in browser as a notice', async ({
  page,
  server,
  shots,
}) => {
  // The stream opens with a ticket that the signed-in page asks for, once its device is known.
  const streamOpen = page.waitForResponse(
    (response) => /\/push\/stream\?ticket=/.test(response.url()) && response.status() === 200,
  );
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await expect(page.getByRole('button', { name: 'Chat rooms, 0 new' })).toBeVisible();
  // The home page registers this browser's push token after sign-in.
  await expect.poll(() => registeredDevice(page)).toBe(true);
  // The message goes out only after the device is registered and the stream is open; sent sooner,
  // it could pass before this page was listening.
  await streamOpen;

  // The second student needs no browser: this reply supplies the token that authorises the message
  // and the id that names its sender.
  const session = await fetch(`${server.url}/api/v1/sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: SAMPLE_STUDENTS.brian.email,
      password: SAMPLE_STUDENTS.brian.password,
    }),
  }).then((reply) => reply.json() as Promise<{ id: number; auth_token: string }>);
  const sent = await fetch(`${server.url}/api/v1/messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.auth_token}` },
    body: JSON.stringify({ unit_id: 1, user_id: session.id, body: 'Anyone revising tonight?' }),
  });
  expect(sent.ok).toBe(true);

  await expect(page.getByRole('button', { name: 'Chat rooms, 1 new' })).toBeVisible();
  await shots('notice counted');
});
