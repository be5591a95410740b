/*
 * Exercises quizzes from both sides: students practise and sit a mock exam, and a lecturer imports
 * questions and reads the statistics. Answers in the practice runs are given without regard to
 * being right, so those tests check the shape of verdicts and scores rather than their values. The
 * mock exam is started, reloaded and handed in offline, and graded after the network returns. In
 * the lecturer's test the student's run has to come first, since the figures in the console are
 * made from it.
 */
import type { Page } from '@playwright/test';

import {
  consoleFor,
  consoleShot,
  expect,
  openCourse,
  row,
  SAMPLE_STUDENTS,
  signInAt,
  test,
  workerReady,
} from './fixtures';

/** Gives some answer to the question on screen, right or wrong: the first choice, or a word. */
async function answerSomehow(page: Page) {
  const field = page.getByRole('textbox', { name: 'Your answer' });
  // `count()` looks once and does not wait, so a question must already be on screen when this
  // helper is called; otherwise a text question could be taken for one with choices.
  if (await field.count()) {
    await field.fill('12');
    return;
  }
  // One tick is enough for either kind of choice, as the answer need not be right.
  await page.getByRole('radio').or(page.getByRole('checkbox')).first().click();
}

test('a practice quiz online: each answer checked at once, a score, a new draw, and the mistakes to review', async ({
  page,
  server,
  shots,
}) => {
  await signInAt(page, server.url, SAMPLE_STUDENTS.amina);
  await openCourse(page);
  await row(page, 'Economics').click();
  await row(page, 'Demand and supply').click();
  await page.getByRole('button', { name: 'Practice quiz' }).click();

  await expect(page.getByText('Question 1 of 8')).toBeVisible();
  await shots('practice question');
  // Waiting for the question's number at the top of each round keeps the helper from answering the
  // previous question again. The last button differs: after question 7 it is "Next question",
  // after question 8 "See my score".
  for (let number = 1; number <= 8; number += 1) {
    await expect(page.getByText(`Question ${number} of 8`)).toBeVisible();
    await answerSomehow(page);
    await page.getByRole('button', { name: 'Check' }).click();
    await expect(page.getByText(/^(Correct|Not quite) · /)).toBeVisible();
    if (number === 1) await shots('practice answer checked');
    await page.getByRole('button', { name: number < 8 ? 'Next question' : 'See my score' }).click();
  }
  // Eight questions add up to 10 points, so they do not all count for one. The score itself is
  // left open because the answers are arbitrary.
  await expect(page.getByText(/^You scored .+ of 10 \(\d+%\)$/)).toBeVisible();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Question 1 of 8')).toBeVisible();

  // Whatever was wrong is due again within minutes: Home offers it.
  await page.goto(server.url);
  // The number of questions due depends on how many answers were wrong, so the pattern takes
  // singular and plural. The test relies on at least one wrong answer in the run above.
  const card = page.getByRole('button', { name: /questions? to review today/ });
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.getByText(/^Question 1 of \d+$/)).toBeVisible();
  await answerSomehow(page);
  await page.getByRole('button', { name: 'Check' }).click();
  await expect(page.getByText(/^(Correct|Not quite) · /)).toBeVisible();
  await shots('review question answered');
});

test('a mock exam taken offline keeps its answers through a reload and is graded once back online', async ({
  page,
  context,
  server,
  shots,
}) => {
  // Brian can open Financial Accounting straight away, while for Amina it starts out locked.
  await signInAt(page, server.url, SAMPLE_STUDENTS.brian);
  await expect(page.getByLabel('Open menu')).toBeVisible();
  await workerReady(page);
  await openCourse(page);
  await row(page, 'Financial Accounting').click();
  // A locator is looked up again at each use, so this one still works after the reload further
  // down.
  const mock = page.getByRole('button', { name: 'Mock exam: Mock paper: Financial Accounting' });
  await mock.click();
  await expect(page.getByText('Time limit: 30 minutes, 16 questions')).toBeVisible();
  // The paper is saved a moment after it arrives.
  await page.waitForTimeout(1500);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Start the exam' }).click();
  // The clock must start without the server. The pattern accepts 30:00 and 29:50 to 29:59, which
  // leaves some seconds for a slow start.
  await expect(page.getByText(/^Time left (30:00|29:5\d)$/)).toBeVisible();
  await page.getByRole('radio', { name: 'Liabilities plus capital' }).click();
  await page.getByRole('radio', { name: 'True' }).first().click();
  await expect(page.getByText('2 of 16 answered')).toBeVisible();
  await shots('mock exam under way');
  // The answers need a moment to be saved; a reload straight after the click could lose them.
  await page.waitForTimeout(1500);

  await page.reload();
  await expect(page.getByLabel('Open menu')).toBeVisible();
  await openCourse(page);
  await row(page, 'Financial Accounting').click();
  // The same button now leads back into the running exam: "Start the exam" is not pressed again,
  // and the two answers are still counted.
  await mock.click();
  await expect(page.getByText('2 of 16 answered')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Liabilities plus capital' })).toBeChecked();
  // Handing in is allowed with 14 of the 16 questions unanswered.
  await page.getByRole('button', { name: 'Hand in' }).click();
  await expect(
    page.getByText('Handed in: it is graded as soon as the network returns'),
  ).toBeVisible();

  await context.setOffline(false);
  // No click follows the return of the network: the paper handed in offline has to be sent and
  // graded by itself.
  await expect(page.getByText(/^You scored \S+ of 20 \(\d+%\)$/)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^Section A: The accounting equation: \S+ of 10$/)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Review' })).toBeVisible();
  await expect(
    page.getByText('Assets = Liabilities + Capital, the accounting equation.'),
  ).toBeVisible();
  await shots('mock exam graded');
});

test('a lecturer imports a GIFT bank after its preview and sees how students answered', async ({
  page,
  browser,
  server,
}, testInfo) => {
  // A student practises first, so that the bank has answers to count.
  await signInAt(page, server.url, SAMPLE_STUDENTS.brian);
  await openCourse(page);
  await row(page, 'Financial Accounting').click();
  await row(page, 'The accounting equation').click();
  await page.getByRole('button', { name: 'Practice quiz' }).click();
  // The verdict is not checked here; clicking the next button already waits until it can be
  // pressed.
  for (let number = 1; number <= 8; number += 1) {
    await expect(page.getByText(`Question ${number} of 8`)).toBeVisible();
    await answerSomehow(page);
    await page.getByRole('button', { name: 'Check' }).click();
    await page.getByRole('button', { name: number < 8 ? 'Next question' : 'See my score' }).click();
  }
  await expect(page.getByText(/^You scored /)).toBeVisible();

  const desk = await consoleFor(browser, server.url, 'grace');
  await desk.getByRole('link', { name: 'Quizzes' }).click();
  await desk
    .getByLabel('Topic')
    .selectOption({ label: 'Financial Accounting › The accounting equation' });
  await desk.getByRole('button', { name: 'Open its bank' }).click();
  // The bank's page is there before it is reloaded: a reload mid-navigation loses the page.
  await expect(desk.locator('tr', { hasText: 'Assets are equal to what?' })).toBeVisible();
  // The run is stored once the network has carried it: the figures follow.
  await expect
    .poll(async () => {
      // The table is loaded anew in each round until the student's run has arrived. `nth(5)`
      // counts from 0, so it is the sixth cell, which reads "1" after a single answer.
      await desk.reload();
      return desk
        .locator('tr', { hasText: 'Assets are equal to what?' })
        .locator('td')
        .nth(5)
        .textContent();
    })
    .toBe('1');
  // With one answer counted, the share is all or nothing, depending on what the student happened
  // to pick.
  await expect(desk.locator('tr', { hasText: 'Assets are equal to what?' })).toContainText(
    /(0|100) %/,
  );

  await desk
    .getByLabel('Text')
    .fill(
      [
        '::Q1:: Which account records money owed to suppliers? {=Creditors ~Debtors ~Capital}',
        '',
        '::Q2:: Broken {=yes ~no',
        '',
        '::Q3:: Drawings reduce capital. {T}',
      ].join('\n'),
    );
  await desk.getByRole('button', { name: 'Preview' }).click();
  await expect(desk.getByRole('heading', { name: 'Preview: 2 questions read' })).toBeVisible();
  await expect(desk.getByText('Line 3:')).toBeVisible();
  await consoleShot(desk, testInfo, 'bank import preview');
  await desk.getByRole('button', { name: 'Add 2 questions as drafts' }).click();
  await expect(desk.getByRole('status')).toContainText('The questions were added.');
  await expect(
    desk.locator('tr', { hasText: 'Which account records money owed to suppliers?' }),
  ).toContainText('Draft');
  await consoleShot(desk, testInfo, 'bank with statistics');
});
