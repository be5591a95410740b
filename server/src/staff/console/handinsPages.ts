/*
 * Serves the staff pages for grading hand-ins, opening the files attached to them and reading
 * progress per unit. Each handler takes the actor from the console session and passes it to the
 * query functions, which return the rows to show; the handlers do no filtering of their own. Rows
 * become markup through the html template, and page puts the shared frame around them. Grading
 * goes in a circle: a card's form posts to the grade route, which saves, notifies and redirects
 * back to the list.
 */
import * as z from 'zod/mini';

import { wire } from '../../../../contract';

import type { Db } from '../../db/connection';
import type { ContractApp } from '../../http/contract';
import {
  deskHandinFile,
  type DeskHandin,
  GRADE_MAX,
  gradeHandin,
  handinsForDesk,
  unitProgressForDesk,
} from '../handins';
import type { GradedNotice } from '../../push/gradedNotice';
import { html, time, trusted } from './html';
import { deskMockAttempts } from '../quizDesk';
import { csrfField, FORMAT_HINT, page, sendPage } from './layout';
import { consoleSession, doneNotice } from './session';

/**
 * The link and the inline picture of a file both use this path. It carries the /staff prefix while
 * the routes below are registered without it, so the two agree only while the app is mounted under
 * /staff.
 */
const filePath = (fileId: number) => `/staff/handins/files/${fileId}`;

/**
 * The hand-in's id goes into the textarea's id because one page holds many of these forms, and
 * each label must find its own field. A null grade leaves the number empty, while a grade of 0 is
 * kept, since ?? replaces null and undefined only. The box is filled from feedback_source, the
 * text as typed, and not from feedback, which is markup. HTML drops the line break straight after
 * the textarea tag, so it does not become part of the feedback.
 */
function gradeForm(handin: DeskHandin, csrfToken: string) {
  const field = `feedback-${handin.id}`;
  return html`<form method="post" action="/staff/handins/${handin.id}/grade">
    ${csrfField(csrfToken)}
    <label
      >Grade (out of ${GRADE_MAX})
      <input
        type="number"
        name="grade"
        min="0"
        max="${GRADE_MAX}"
        step="1"
        required
        value="${handin.grade ?? ''}"
    /></label>
    <label for="${field}">Feedback</label>
    <textarea id="${field}" name="feedback" rows="5" maxlength="20000">
${handin.feedback_source ?? ''}</textarea>
    <p class="hint">${FORMAT_HINT}</p>
    <button type="submit">Save grade</button>
  </form>`;
}

/**
 * Being graded is decided by null and not by truthiness, so a grade of 0 shows as graded and its
 * form folds away under "Change the grade". The student's answer and the file names are escaped by
 * html, but feedback goes through trusted and lands in the page as it is, so it has to be
 * sanitised before it is stored. File sizes round up: 1 byte shows as 1 KB and 1025 bytes as 2 KB.
 */
function handinCard(handin: DeskHandin, csrfToken: string) {
  const graded = handin.grade !== null;
  return html`<article class="card" id="handin-${handin.id}">
    <p class="meta">
      <span class="badge ${graded ? 'done' : 'waiting'}"
        >${graded ? `Graded ${handin.grade}/${GRADE_MAX}` : 'Waiting'}</span
      >
      ${handin.first_name} ${handin.second_name} · ${handin.unit_name} › ${handin.topic_name} ·
      handed in ${time(handin.updated_at)}
    </p>
    <h3>${handin.assignment_title}</h3>
    <p class="question">${handin.answer || '(no written answer)'}</p>
    ${
      handin.files.length
        ? html`<ul class="files">
            ${handin.files.map(
              (file) =>
                html`<li>
                  <a href="${filePath(file.id)}" target="_blank" rel="noopener">${file.name}</a>
                  <span class="meta">${Math.ceil(file.bytes / 1024)} KB</span>
                  ${
                    file.content_type.startsWith('image/')
                      ? html`<img
                          src="${filePath(file.id)}"
                          alt="${file.name}"
                          class="attachment"
                        />`
                      : ''
                  }
                </li>`,
            )}
          </ul>`
        : ''
    }
    ${graded && handin.feedback ? html`<div class="answer">${trusted(handin.feedback)}</div>` : ''}
    ${
      graded
        ? html`<details>
            <summary>Change the grade</summary>
            ${gradeForm(handin, csrfToken)}
          </details>`
        : gradeForm(handin, csrfToken)
    }
  </article>`;
}

/** Hand-ins to grade, their files, and how far students got in each unit. */
export function handinRoutes(
  app: ContractApp,
  db: Db,
  notifyGraded: (notice: GradedNotice) => void,
): void {
  // Both lists come from one call and use the same card, so a graded hand-in can be graded again
  // from here. The grade route returns to this page with ?done=graded, and doneNotice works out
  // the notice from the request.
  app.get('/handins', async (request, reply) => {
    const session = consoleSession(request);
    const { waiting, graded } = await handinsForDesk(db, session.actor);
    // The html template accepts arrays and joins their parts in order, so the list needs no join.
    // Each card gets the session's token for its own form.
    const cards = (list: DeskHandin[]) => list.map((h) => handinCard(h, session.csrfToken));
    return sendPage(
      reply,
      page(
        { title: 'Hand-ins', session, current: 'Hand-ins', notice: doneNotice(request) },
        html`<h2>Waiting for a grade (${waiting.length})</h2>
          ${waiting.length ? cards(waiting) : html`<p class="empty">No hand-in is waiting for a grade.</p>`}
          <h2>Graded lately</h2>
          ${graded.length ? cards(graded) : html`<p class="empty">Nothing graded yet.</p>`}`,
      ),
    );
  });

  // Sends the stored bytes under the stored content type, marked inline so that the browser shows
  // the file where it can. encodeURIComponent turns quotes, spaces and line breaks in the name
  // into percent codes, so a name cannot end the quoted header value early: my "essay".pdf becomes
  // my%20%22essay%22.pdf.
  app.get(
    '/handins/files/:id',
    { schema: { params: z.object({ id: wire.queryId }) } },
    async (request, reply) => {
      const { actor } = consoleSession(request);
      const file = await deskHandinFile(db, actor, request.params.id);
      return reply
        .type(file.content_type)
        .header('content-disposition', `inline; filename="${encodeURIComponent(file.name)}"`)
        .send(file.data);
    },
  );

  // The schema settles only the form of the grade: one to three digits with optional spaces around
  // them, so " 85 " passes and Number makes it 85, while "-5", "7.5" and an empty field are turned
  // away. The pattern does not compare the number with GRADE_MAX. The feedback limit of 20000
  // matches the maxlength of the textarea, so change them together.
  app.post(
    '/handins/:id/grade',
    {
      schema: {
        params: z.object({ id: wire.queryId }),
        body: z.object({
          _csrf: wire.text(100),
          grade: z.string().check(z.regex(/^\s*\d{1,3}\s*$/)),
          feedback: wire.text(20000),
        }),
      },
    },
    async (request, reply) => {
      const { actor } = consoleSession(request);
      const { grade, feedback } = request.body;
      // The grade is saved before anyone is told: if gradeHandin throws, no notice goes out and no
      // redirect is sent. What it returns is the notice itself.
      notifyGraded(await gradeHandin(db, actor, request.params.id, Number(grade), feedback));
      // Status 303 makes the browser fetch the list with GET, so reloading the page afterwards
      // does not post the grade again.
      return reply.redirect('/staff/handins?done=graded', 303);
    },
  );

  app.get('/progress', async (request, reply) => {
    const session = consoleSession(request);
    // The two reads do not depend on each other, so they run side by side; if either fails, the
    // whole page fails.
    const [units, attempts] = await Promise.all([
      unitProgressForDesk(db, session.actor),
      deskMockAttempts(db, session.actor),
    ]);
    // Either table gives way to a sentence when it has no rows. Scores are stored in hundredths of
    // a mark, so a score_centi of 1750 shows as 17.5. The start time is labelled as the device's,
    // to set it apart from the time of handing in.
    return sendPage(
      reply,
      page(
        { title: 'Progress', session, current: 'Progress' },
        html`${
            units.length
              ? html`<table>
                  <thead>
                    <tr>
                      <th scope="col">Unit</th>
                      <th scope="col">Course</th>
                      <th scope="col">Sub-topics</th>
                      <th scope="col">Students started</th>
                      <th scope="col">Students finished</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${units.map(
                      (unit) =>
                        html`<tr>
                          <th scope="row">${unit.name}</th>
                          <td>${unit.course_name}</td>
                          <td>${unit.topics}</td>
                          <td>${unit.started}</td>
                          <td>${unit.finished}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>`
              : html`<p class="empty">You do not teach any unit yet. Ask an administrator.</p>`
          }
          <h2>Mock exams handed in</h2>
          ${
            attempts.length
              ? html`<table>
                  <thead>
                    <tr>
                      <th scope="col">Student</th>
                      <th scope="col">Mock exam</th>
                      <th scope="col">Started (device)</th>
                      <th scope="col">Handed in</th>
                      <th scope="col">Score</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${attempts.map(
                      (a) =>
                        html`<tr>
                          <th scope="row">${a.first_name} ${a.second_name}</th>
                          <td>${a.unit_name} › ${a.exam_name}</td>
                          <td>${time(a.started_at)}</td>
                          <td>
                            ${time(a.handed_in_at)}
                            ${a.late ? html`<span class="badge refused">Late</span>` : ''}
                          </td>
                          <td>${a.score_centi / 100} of ${a.total}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>`
              : html`<p class="empty">No mock exam has been handed in yet.</p>`
          }`,
      ),
    );
  });
}
