/*
 * Walks through forums, chat rooms, questions and assignments as sample students, with a second
 * student or the server's admin commands playing the other side. What one side does is then looked
 * for on the other's screen, in the push outbox or in the server's lists. Each test signs in for
 * itself, and two helpers serve the accounting unit: one clicks through to its sub-topics, the
 * other finds a question's id through the API so that an admin command can answer it.
 */
import type { Page } from '@playwright/test';

import {
  checkAccessibility,
  expect,
  openFromDrawer,
  openSampleChatRoom,
  registeredDevice,
  SAMPLE_STUDENTS,
  signIn,
  signInAt,
  test,
} from './fixtures';

test('a student opens a forum, comments in it and sees the comment listed', async ({
  page,
  server,
  shots,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await openFromDrawer(page, 'Forums');
  await expect(page.getByText('ENGAGE YOUR LECTURERS & FELLOW STUDENTS IN A FORUM')).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'HOW DO I BALANCE A TRIAL BALANCE?' }),
  ).toBeVisible();
  await shots('forum list');

  await page.getByRole('button', { name: 'Create a new Forum' }).click();
  await page
    .getByRole('combobox', { name: 'Select Course' })
    .selectOption({ label: 'CPA Foundation' });
  const unit = page.getByRole('combobox', { name: 'Select Unit' });
  // The course is chosen first, and the unit picker must then be enabled before a unit can be
  // picked.
  await expect(unit).toBeEnabled();
  await unit.selectOption({ label: 'Financial Accounting' });
  await page.getByRole('textbox', { name: 'Forum Title' }).fill('Revision timetable');
  await page
    .getByRole('textbox', { name: 'Forum Content' })
    .fill('Who wants to revise ledgers on Saturday?');
  await shots('new forum');
  await page.getByRole('button', { name: 'submit' }).click();

  // A plain string name is matched without regard to case, so this finds the forum typed above as
  // "Revision timetable".
  const created = page.getByRole('button', { name: 'REVISION TIMETABLE' });
  await expect(created).toBeVisible();
  await expect(created).toContainText('Financial Accounting');
  await expect(created).toContainText('Amina Wanjiru');
  await shots('new forum listed');

  await created.click();
  await expect(page.getByText('LEAD THE WAY!!! Be the first to join the discussion')).toBeVisible();
  await page.getByRole('textbox', { name: 'Write a comment here...' }).fill('Count me in');
  await page.getByRole('button', { name: 'Send' }).click();
  const posted = page.getByRole('dialog', { name: 'Discussion Comment' });
  await expect(posted).toContainText('Your Comment "Count me in" has been posted successfully.');
  await shots('comment posted');
  await posted.getByRole('button', { name: 'OK' }).click();
  // The dialog quotes the comment, and `getByText` matches parts of a text. Until the dialog is
  // gone, the next check could be met by the dialog instead of the list.
  await expect(posted).toHaveCount(0);
  await expect(page.getByText('Count me in')).toBeVisible();
  await expect(page.getByText('LEAD THE WAY!!! Be the first to join the discussion')).toHaveCount(
    0,
  );
  await shots('comment listed');
});

test('a chat message reaches another student, whose banner opens the room', async ({
  browser,
  page,
  server,
  shots,
}) => {
  // B: Brian, on his home page in a browser of his own.
  const brianContext = await browser.newContext();
  const brian = await brianContext.newPage();
  await brian.goto(server.url);
  await signIn(brian, SAMPLE_STUDENTS.brian);
  await expect(brian.getByRole('button', { name: 'Chat rooms, 0 new' })).toBeVisible();
  // Waited for before Amina writes, because the end of the test looks for a pushed notice in the
  // server's outbox.
  await expect.poll(() => registeredDevice(brian)).toBe(true);

  // A: Amina, in the Financial Accounting room.
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await page.getByRole('button', { name: 'Chat rooms, 0 new' }).click();
  await expect(page.getByRole('button', { name: 'CPA Foundation' })).toBeVisible();
  await shots('chat rooms by course');
  await page.getByRole('button', { name: 'CPA Foundation' }).click();
  await expect(page.getByRole('button', { name: 'Financial Accounting' })).toBeVisible();
  await shots('chat rooms by unit');
  await page.getByRole('button', { name: 'Financial Accounting' }).click();
  await expect(
    page.getByText('Hello everyone, has anyone finished the first assignment?'),
  ).toBeVisible();
  await page
    .getByRole('textbox', { name: 'Write a message here...' })
    .fill('Revision at six tonight?');
  await page.getByRole('button', { name: 'Send' }).click();
  // Brian has not touched his page since it showed 0 new, so the count must have risen by itself.
  await expect(brian.getByRole('button', { name: 'Chat rooms, 1 new' })).toBeVisible();
  // The sender and the room stand together without a space, as in the notice's title checked
  // below. The parentheses are escaped because they would otherwise form a group.
  const banner = brian.getByRole('button', { name: /^Amina Wanjiru\(Financial Accounting\)/ });
  await expect(banner).toContainText('Revision at six tonight?');
  await brian.screenshot({ path: 'e2e/artifacts/screens/chat - banner on the other student.png' });
  await banner.click();
  await expect(brian.getByText('Revision at six tonight?')).toBeVisible();
  // `exact` keeps longer texts that merely contain the name, such as "Amina Wanjiru(You)", from
  // satisfying this check.
  await expect(brian.getByText('Amina Wanjiru', { exact: true }).last()).toBeVisible();
  // The "(You)" label belongs to the writer's own view: it must be missing here and is expected on
  // Amina's page further down.
  await expect(brian.getByText('Amina Wanjiru(You)')).toHaveCount(0);
  await brian.screenshot({ path: 'e2e/artifacts/screens/chat - room opened from the banner.png' });
  await checkAccessibility(brian, test.info(), 'room opened from the banner');

  const own = page.getByText('Amina Wanjiru(You)');
  await expect(own.last()).toBeVisible();
  await expect(page.getByText('Revision at six tonight?')).toBeVisible();
  await shots('own message');

  // The notice the server sent: the sender and room in its title, the text, and what opens the room.
  const outbox = (await server.admin('outbox', 'push')).trim().split('\n');
  // Each outbox line is JSON whose `message` field is itself JSON text, hence the two parses.
  // Without a match `notice` is undefined and the next expectation fails.
  const notice = outbox
    .map((line) => JSON.parse((JSON.parse(line) as { message: string }).message))
    .find((message: { body?: string }) => message.body === 'Revision at six tonight?');
  // Fields beyond those listed are tolerated by `toMatchObject`, so this alone would not notice an
  // extra one in `data`.
  expect(notice).toMatchObject({
    title: 'Amina Wanjiru(Financial Accounting)',
    body: 'Revision at six tonight?',
    data: {
      notice_id: expect.stringMatching(/^message:\d+$/),
      unit_id: 1,
      course_id: 1,
      unit: { id: 1, name: 'Financial Accounting' },
      image: expect.stringContaining('/media/'),
      name: 'Financial Accounting',
    },
  });
  // Comparing the keys as an array closes that gap: an added, missing or reordered key fails the
  // test.
  expect(Object.keys(notice.data)).toEqual([
    'notice_id',
    'unit_id',
    'course_id',
    'unit',
    'image',
    'name',
  ]);
  await brianContext.close();
});

/** From the home page to the sub-topics of Financial Accounting's first unit topic (granted to Brian). */
async function openAccountingSubTopics(page: Page) {
  // Starts from the home page of a signed-in student; each click needs the screen opened by the
  // one before.
  await page.getByRole('button', { name: /^Business & Finance/ }).click();
  await page.getByRole('button', { name: /^CPA Foundation/ }).click();
  // The optional "Open " lets the same step work with either form of the button's label.
  await page.getByRole('button', { name: /^(Open )?Financial Accounting/ }).click();
  await page
    .getByRole('button', { name: /^The accounting equation/ })
    .first()
    .click();
  // Returning only once this button shows lets callers click on the sub-topic straight away.
  await expect(page.getByRole('button', { name: 'Ask Question' }).first()).toBeVisible();
}

/** The id of a student's question with this title, as the server lists it. */
async function questionId(
  serverUrl: string,
  student: { email: string; password: string },
  title: string,
) {
  // Opens an API session of its own, so the lookup needs nothing from the browser's sign-in.
  const session = (await fetch(`${serverUrl}/api/v1/sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: student.email, password: student.password }),
  }).then((reply) => reply.json())) as { id: number; auth_token: string };
  const questions = (await fetch(`${serverUrl}/api/v1/questions?user_id=${session.id}`, {
    headers: { Authorization: `Bearer ${session.auth_token}` },
  }).then((reply) => reply.json())) as { id: number; title: string }[];
  // Titles are compared exactly as typed, and the first match wins. With no match the result is
  // -1, which the caller's check for an id above 0 turns into a clear failure before any admin
  // command runs.
  return questions.find((question) => question.title === title)?.id ?? -1;
}

test('a chat room whose poll reply is held for 10 s still shows a new message within 5 s', async ({
  page,
  request,
  server,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await openSampleChatRoom(page);

  // The next ask's reply hangs for 10 s, as on a stalled mobile connection.
  let held = false;
  // Added after the room has opened, so the room's first load is not the request that gets held.
  await page.route('**/api/v1/messages?*', async (route) => {
    // Only one GET is held. Posts and later polls go on at once through `fallback`.
    if (held || route.request().method() !== 'GET') return route.fallback();
    // Set before the wait, not after it: a second poll arriving during the 10 s would otherwise be
    // held as well, and the test could never see the room recover.
    held = true;
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    // The page may have dropped the request or closed by now. The rejection is swallowed so that
    // it does not fail the test.
    await route.fallback().catch(() => undefined);
  });
  // Brian must not write until a poll is really hanging, or an ordinary reply could bring his
  // message and prove nothing.
  await expect.poll(() => held, { timeout: 10_000 }).toBe(true);

  // Meanwhile Brian writes in the room, through the server.
  const signedIn = await request.post(`${server.url}/api/v1/sessions`, {
    data: { email: SAMPLE_STUDENTS.brian.email, password: SAMPLE_STUDENTS.brian.password },
  });
  const brian = (await signedIn.json()) as { id: number; auth_token: string };
  // Calls made with the `request` fixture do not pass through the page's routes, so the hold above
  // cannot delay them.
  const stored = await request.post(`${server.url}/api/v1/messages`, {
    headers: { Authorization: `Bearer ${brian.auth_token}` },
    data: { unit_id: 1, user_id: brian.id, body: 'A stalled ask holds nobody up' },
  });
  expect(stored.status()).toBe(201);
  // In the room's list, not only in the notice banner that the same message brings.
  const inRoom = page.locator(
    'xpath=//*[text()="A stalled ask holds nobody up" and not(ancestor::*[@role="button"])]',
  );
  // The limit is half the length of the hold, so the message has to arrive by some other way than
  // the held reply.
  await expect(inRoom).toBeVisible({ timeout: 5_000 });
});

test('a question asked from a sub-topic waits, then shows its answer', async ({
  page,
  server,
  shots,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.brian);
  await openAccountingSubTopics(page);
  await page.getByRole('button', { name: 'Ask Question' }).first().click();
  await expect(page.getByText('Ask A New Question')).toBeVisible();
  await page.getByRole('textbox', { name: 'Title' }).fill('Capital or liability?');
  await page
    .getByRole('textbox', { name: 'Your Question' })
    .fill('Is a loan from the owner capital or a liability?');
  await shots('new question');
  await page.getByRole('button', { name: 'Submit Question' }).click();

  // A regular expression is case-sensitive, unlike a plain string name, so the button's name must
  // really be in capitals although the title was typed in mixed case.
  const asked = page.getByRole('button', { name: /^CAPITAL OR LIABILITY\?/ });
  await expect(asked).toContainText('Waiting Answer');
  await expect(page.getByRole('heading', { name: 'My Questions' })).toBeVisible();
  await shots('question waiting');

  const id = await questionId(server.url, SAMPLE_STUDENTS.brian, 'Capital or liability?');
  expect(id).toBeGreaterThan(0);
  // Plays the lecturer's part from the command line. The id is passed as text because command
  // arguments are strings.
  await server.admin(
    'answer-question',
    '--id',
    String(id),
    '--html',
    '<p>A loan from the owner is a <strong>liability</strong> of the business.</p>',
  );

  // Opened anew from the drawer, the list shows the answer.
  await page.reload();
  await openFromDrawer(page, 'My Questions');
  const answered = page.getByRole('button', { name: /^CAPITAL OR LIABILITY\?/ });
  await expect(answered).toContainText('Answered');
  await answered.click();
  await expect(page.getByText('Is a loan from the owner capital or a liability?')).toBeVisible();
  // `exact` finds the element whose whole text is "liability", which is the `<strong>` part. It
  // shows that the answer is rendered as markup, and the question's own "or a liability?" cannot
  // match.
  await expect(page.getByText('liability', { exact: true })).toBeVisible();
  await shots('question answered');
});

test('a sub-topic lists its assignments, and one opens with its text', async ({
  page,
  server,
  shots,
}) => {
  // Brian is used because the way to these sub-topics leads through a unit granted to him.
  await signInAt(page, server.url, SAMPLE_STUDENTS.brian);
  await openAccountingSubTopics(page);
  await page.getByRole('button', { name: 'Assignments' }).first().click();
  const first = page.getByRole('button', { name: 'Assignment 1: The accounting equation' });
  await expect(first).toBeVisible();
  await expect(page.getByRole('button', { name: 'Assignment 2: Spot the error' })).toBeVisible();
  await shots('assignments');

  await first.click();
  await expect(page.getByText('Your Assignment')).toBeVisible();
  // A sentence from the assignment's body, so the check covers its content as well as the screen's
  // heading.
  await expect(page.getByText('Owner invests KSh 100,000 in cash.')).toBeVisible();
  await shots('assignment');
});
