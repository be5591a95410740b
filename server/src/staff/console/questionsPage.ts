/*
 * Shows the console's page of student questions and takes in the answers written on it. The page
 * puts today's lessons first, then the waiting questions, then those answered lately, and draws
 * both lists with the same card. A card carries its own answer form, which posts to the second
 * route here. That route stores the text and redirects back with a done key, which the page turns
 * into a notice.
 */
import * as z from 'zod/mini';

import { wire } from '../../../../contract';

import type { Db } from '../../db/connection';
import type { ContractApp } from '../../http/contract';
import { answerQuestion, questionsForDesk } from '../questions';
import { html, time, trusted } from './html';
import { csrfField, FORMAT_HINT, page, sendPage } from './layout';
import { consoleSession, doneNotice } from './session';
import { todaysLessons } from './lessonsPages';

/**
 * Taken from the waiting list's element type, so a change in questionsForDesk reaches the cards
 * through the compiler; the answered list must fit the same shape to use them.
 */
type DeskQuestion = Awaited<ReturnType<typeof questionsForDesk>>['waiting'][number];

function answerForm(question: DeskQuestion, csrfToken: string) {
  // Several of these forms can stand on one page, so the question's id ties each label to its own
  // textarea: question 7 gives answer-7.
  const field = `answer-${question.id}`;
  return html`<form method="post" action="/staff/questions/${question.id}/answer">
    ${csrfField(csrfToken)}
    <label for="${field}">Your answer</label>
    <textarea id="${field}" name="answer" rows="6" required maxlength="20000"></textarea>
    <p class="hint">${FORMAT_HINT}</p>
    <button type="submit">Send answer</button>
  </form>`;
}

function questionCard(question: DeskQuestion, csrfToken: string) {
  // One stored answer is enough to count as answered; the form then folds into a details element,
  // so another answer can still be sent.
  const answered = question.answers.length > 0;
  return html`<article class="card" id="question-${question.id}">
    <p class="meta">
      <span class="badge ${answered ? 'done' : 'waiting'}"
        >${answered ? 'Answered' : 'Waiting'}</span
      >
      ${question.first_name} ${question.second_name} · ${question.unit_name} ›
      ${question.topic_name} · ${time(question.created_at)}
    </p>
    <h3>${question.title || '(no title)'}</h3>
    <p class="question">${question.notes || '(no text)'}</p>
    ${question.answers.map(
      (answer) =>
        html`<div class="answer">
          ${trusted(answer.notes)}
          <p class="meta">Answered ${time(answer.created_at)}</p>
        </div>`,
    )}
    ${
      answered
        ? html`<details>
            <summary>Add another answer</summary>
            ${answerForm(question, csrfToken)}
          </details>`
        : answerForm(question, csrfToken)
    }
  </article>`;
}

export function questionRoutes(app: ContractApp, db: Db): void {
  app.get('/questions', async (request, reply) => {
    const session = consoleSession(request);
    const { waiting, answered } = await questionsForDesk(db, session.actor);
    const cards = (list: DeskQuestion[]) => list.map((q) => questionCard(q, session.csrfToken));
    return sendPage(
      reply,
      page(
        { title: 'Questions', session, current: 'Questions', notice: doneNotice(request) },
        html`${await todaysLessons(db, session.actor, session.csrfToken)}
          <h2>Waiting (${waiting.length})</h2>
          ${waiting.length ? cards(waiting) : html`<p class="empty">No question is waiting for an answer.</p>`}
          <h2>Answered lately</h2>
          ${answered.length ? cards(answered) : html`<p class="empty">Nothing answered yet.</p>`}`,
      ),
    );
  });

  app.post(
    '/questions/:id/answer',
    {
      schema: {
        params: z.object({ id: wire.queryId }),
        body: z.object({ _csrf: wire.text(100), answer: wire.text(20000) }),
      },
    },
    async (request, reply) => {
      const { actor } = consoleSession(request);
      await answerQuestion(db, actor, request.params.id, { markdown: request.body.answer });
      // The 303 makes the browser fetch the page with GET, so reloading it does not send the
      // answer again.
      return reply.redirect('/staff/questions?done=answered', 303);
    },
  );
}
