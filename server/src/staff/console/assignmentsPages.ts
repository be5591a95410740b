/*
 * Serves the staff console's pages for assignments: a list of the actor's units and topics, a page
 * for each topic with its assignments and an add form, and an edit page. Every handler takes the
 * actor from consoleSession and passes it to a desk function in ../assignments, which does the
 * reading or writing. Each POST ends in a redirect to the topic's page, where the done value in
 * the address is turned into a notice by doneNotice. The add and edit forms share both their
 * fields and their body schema.
 */
import * as z from 'zod/mini';

import { wire } from '../../../../contract';

import type { Db } from '../../db/connection';
import type { ContractApp } from '../../http/contract';
import {
  addAssignment,
  assignmentsOfTopic,
  deskAssignment,
  deskTopic,
  editAssignment,
  removeAssignment,
  teachingUnits,
} from '../assignments';
import { html, trusted } from './html';
import { csrfField, FORMAT_HINT, page, sendPage } from './layout';
import { consoleSession, doneNotice } from './session';

/**
 * The same id shape serves two meanings: a topic's id on the /topics/ routes and an assignment's
 * id on the others.
 */
const byId = { params: z.object({ id: wire.queryId }) };
/**
 * The limits 200 and 50000 are repeated as maxlength in contentFields, so change both together, or
 * the browser will let through text that the schema refuses.
 */
const withContent = {
  schema: {
    ...byId,
    body: z.object({
      _csrf: wire.text(100),
      title: wire.text(200),
      assignment: wire.text(50000),
    }),
  },
};

/**
 * The text starts on its own line at column zero because HTML drops one newline right after the
 * textarea tag and keeps everything else. Indenting it would add those spaces to the assignment at
 * every save.
 */
function contentFields(title: string, body: string) {
  return html`<label>Title <input name="title" required maxlength="200" value="${title}" /></label>
    <label for="assignment-text">Assignment</label>
    <textarea id="assignment-text" name="assignment" rows="10" required maxlength="50000">
${body}</textarea>
    <p class="hint">${FORMAT_HINT}</p>`;
}

/**
 * Used for links, the add form's action and the redirects. It carries the /staff prefix, which the
 * route paths registered below leave out.
 */
const topicPath = (topicId: number) => `/staff/assignments/topics/${topicId}`;

export function assignmentRoutes(app: ContractApp, db: Db): void {
  app.get('/assignments', async (request, reply) => {
    const session = consoleSession(request);
    const units = await teachingUnits(db, session.actor);
    // A topic's count reads "1 assignment" for 1 and "0 assignments" or "3 assignments" otherwise.
    const list = units.map(
      (unit) =>
        html`<details class="card">
          <summary>${unit.name} <span class="meta">${unit.course_name}</span></summary>
          <ul>
            ${unit.topics.map(
              (topic) =>
                html`<li>
                  <a href="${topicPath(topic.id)}">${topic.name}</a>
                  <span class="meta"
                    >${topic.assignments === 1 ? '1 assignment' : `${topic.assignments} assignments`}</span
                  >
                </li>`,
            )}
          </ul>
        </details>`,
    );
    return sendPage(
      reply,
      page(
        { title: 'Assignments', session, current: 'Assignments' },
        html`<p>Choose the sub-topic whose assignments you want to add or change.</p>
          ${units.length ? list : html`<p class="empty">You do not teach any unit yet. Ask an administrator.</p>`}`,
      ),
    );
  });

  app.get('/assignments/topics/:id', { schema: byId }, async (request, reply) => {
    const session = consoleSession(request);
    // This lookup must come first: it is the one that is given the actor, while assignmentsOfTopic
    // takes nothing but the topic's id.
    const topic = await deskTopic(db, session.actor, request.params.id);
    const assignments = await assignmentsOfTopic(db, topic.id);
    return sendPage(
      reply,
      page(
        {
          title: `Assignments: ${topic.name}`,
          session,
          current: 'Assignments',
          notice: doneNotice(request),
        },
        html`<p class="meta">
            ${topic.unit_name} › ${topic.name} · <a href="/staff/assignments">other sub-topics</a>
          </p>
          ${assignments.length ? '' : html`<p class="empty">This sub-topic has no assignments yet.</p>`}
          ${assignments.map(
            (a) =>
              html`<article class="card">
                <h3>${a.title}</h3>
                <div class="answer">${trusted(a.assignment)}</div>
                <div class="actions">
                  <a class="button secondary" href="/staff/assignments/${a.id}/edit">Edit</a>
                  <form method="post" action="/staff/assignments/${a.id}/remove">
                    ${csrfField(session.csrfToken)}<button type="submit" class="danger">
                      Remove “${a.title}”
                    </button>
                  </form>
                </div>
              </article>`,
          )}
          <h2>New assignment</h2>
          <form method="post" action="${topicPath(topic.id)}" class="card">
            ${csrfField(session.csrfToken)} ${contentFields('', '')}
            <button type="submit">Add assignment</button>
          </form>`,
      ),
    );
  });

  app.post('/assignments/topics/:id', withContent, async (request, reply) => {
    const { actor } = consoleSession(request);
    const topicId = request.params.id;
    const { title, assignment } = request.body;
    // The text is handed over as Markdown source, not as the HTML that the topic page shows.
    await addAssignment(db, actor, topicId, title, { markdown: assignment });
    // Status 303 makes the browser fetch the page with GET, so a reload does not add the
    // assignment again. For topic 7 the target is /staff/assignments/topics/7?done=added.
    return reply.redirect(`${topicPath(topicId)}?done=added`, 303);
  });

  app.get('/assignments/:id/edit', { schema: byId }, async (request, reply) => {
    const session = consoleSession(request);
    // The form is filled from row.source where there is one, and falls back to the stored
    // assignment when source is null.
    const row = await deskAssignment(db, session.actor, request.params.id);
    return sendPage(
      reply,
      page(
        { title: `Edit: ${row.title}`, session, current: 'Assignments' },
        html`<p class="meta">
            ${row.topic_name} · <a href="${topicPath(row.topic_id)}">back to the sub-topic</a>
          </p>
          <form method="post" action="/staff/assignments/${row.id}" class="card">
            ${csrfField(session.csrfToken)}
            ${contentFields(row.title, row.source ?? row.assignment)}
            <button type="submit">Save assignment</button>
          </form>`,
      ),
    );
  });

  app.post('/assignments/:id', withContent, async (request, reply) => {
    const { actor } = consoleSession(request);
    const { title, assignment } = request.body;
    // The address names just the assignment, so the returned row is what tells the redirect which
    // topic to go back to.
    const row = await editAssignment(db, actor, request.params.id, title, {
      markdown: assignment,
    });
    return reply.redirect(`${topicPath(row.topic_id)}?done=saved`, 303);
  });

  app.post('/assignments/:id/remove', { schema: byId }, async (request, reply) => {
    const { actor } = consoleSession(request);
    // The row comes back from the removal itself, since its topic_id is still needed for the
    // redirect afterwards.
    const row = await removeAssignment(db, actor, request.params.id);
    return reply.redirect(`${topicPath(row.topic_id)}?done=removed`, 303);
  });
}
