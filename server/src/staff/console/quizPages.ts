/*
 * Serves the console's quiz desk: one page per topic with its question bank, the forms that add or
 * import questions, and the mock exams of the topic's unit. The top_id in the address carries the
 * chosen topic through the forms and back, so nothing is kept on the server between steps. Posted
 * fields arrive as plain strings; the helpers here turn them into drafts, answer keys or exam
 * sections and throw a Refusal when they cannot. The writing is left to the authoring functions,
 * after which each write route redirects to the page with a done key for its notice. An import
 * preview is the exception among the posts: it writes nothing and draws the page directly.
 */
import * as z from 'zod/mini';

import {
  QUESTION_KINDS,
  type QuestionDraft,
  type QuestionKind,
  questionDraft,
  readNumber,
  wire,
} from '../../../../contract';
import type { Db } from '../../db/connection';
import type { ContractApp } from '../../http/contract';
import {
  addQuestions,
  createMockExam,
  publishQuestion,
  reorderQuestions,
} from '../../quizzes/authoring';
import { type ImportedBank, readAiken, readGift } from '../../quizzes/imports';
import { Refusal } from '../../refusal';
import { deskBank, deskMockExams, deskTops } from '../quizDesk';
import { html, type SafeHtml } from './html';
import { csrfField, page, sendPage } from './layout';
import { consoleSession, doneNotice } from './session';

/**
 * The Record type makes the compiler ask for a label as soon as a new kind is added.
 */
const KIND_LABELS: Record<QuestionKind, string> = {
  single: 'Single choice',
  multiple: 'Multiple choice',
  true_false: 'True or false',
  numeric: 'Numeric',
  short: 'Short answer',
};

/**
 * One loose schema serves all the forms here, since their fields differ by kind. It promises only
 * strings of at most 64,000 characters, so a field may be absent, as an unticked checkbox is, and
 * each reader must supply its own default.
 */
const form = z.record(z.string(), z.string().check(z.maxLength(64_000)));
type Form = z.output<typeof form>;
const topQuery = z.object({ top_id: z.optional(wire.queryId) });

/**
 * Blank lines vanish and both line endings work, so "Red\r\n\r\n Blue " gives ["Red", "Blue"].
 * Option numbers count what is left, not the lines as typed.
 */
const lines = (text: string | undefined) =>
  (text ?? '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);

/** Option numbers as staff write them ("2" or "1, 3"), counted from 1. */
const optionNumbers = (text: string | undefined) =>
  (text ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((n) => Number(n) - 1);

/**
 * Builds the answer key in the shape its kind needs, with options counted from 0: "1, 3" becomes
 * [0, 2]. Nothing is judged here, hence the unknown return type: an empty field gives undefined
 * for a single choice, and a word gives NaN. draftFromForm passes the result through the
 * questionDraft schema before it is used.
 */
function keyFromForm(kind: QuestionKind, fields: Form): unknown {
  switch (kind) {
    case 'single':
      return { kind, correct: optionNumbers(fields.correct)[0] };
    case 'multiple':
      return { kind, correct: optionNumbers(fields.correct), partial: fields.partial === 'on' };
    case 'true_false':
      return { kind, correct: fields.correct === 'true' };
    case 'numeric':
      // The tolerance uses || because an emptied input arrives as '', which ?? would let through;
      // the value has no such default, so a blank one reaches readNumber as ''.
      return {
        kind,
        value: readNumber(fields.value ?? ''),
        tolerance: readNumber(fields.tolerance || '0'),
      };
    case 'short':
      return { kind, accepted: lines(fields.accepted) };
  }
}

/** The name of a picture the console already holds ("unit-3"), or null for none. */
function pictureName(written: string | undefined): string | null {
  const name = (written ?? '').trim();
  if (name === '') return null;
  // One to 100 characters, the first a letter or digit: "unit-3" passes, "Unit-3", "-unit" and
  // "unit 3.png" do not.
  if (!/^[a-z0-9][a-z0-9-]{0,99}$/.test(name))
    throw new Refusal('A picture is named by small letters, digits and hyphens, like unit-3');
  return name;
}

/** A question form (one per kind) as a draft; a form that does not make one is refused. */
function draftFromForm(topId: number, fields: Form): QuestionDraft {
  // Looking the kind up in the list, rather than casting the field, gives it the QuestionKind type
  // that keyFromForm's switch relies on.
  const kind = QUESTION_KINDS.find((k) => k === fields.kind);
  if (!kind) throw new Refusal('Choose the kind of question');
  // Options are read only for the two choice kinds; for the others any posted options are ignored
  // and the list is empty. Empty marks count as 1, while text that is no number becomes NaN and is
  // left to the schema.
  const read = questionDraft.safeParse({
    top_id: topId,
    kind,
    prompt: (fields.prompt ?? '').trim(),
    options: kind === 'single' || kind === 'multiple' ? lines(fields.options) : [],
    key: keyFromForm(kind, fields),
    marks: Number(fields.marks || '1'),
    explanation: (fields.explanation ?? '').trim(),
    picture: pictureName(fields.picture),
  });
  if (!read.success) {
    // Names the failing fields by their path in the draft: an issue at key, correct reads "key
    // correct", and one with an empty path reads "form".
    const where = read.error.issues.map((issue) => issue.path.join(' ') || 'form').join(', ');
    throw new Refusal(`The question is not complete: check ${where}`);
  }
  return read.data;
}

/**
 * A share of 0 is a real result and shows as "0 %"; only a missing one shows the dash. 0.256 shows
 * as "26 %".
 */
const pct = (share: number | null | undefined) =>
  share === null || share === undefined ? '–' : `${Math.round(share * 100)} %`;

type BankEntry = Awaited<ReturnType<typeof deskBank>>[number];

/**
 * Writes the right answer as staff read it, turning the key's option numbers, counted from 0, back
 * into option texts. With options A, B and C, a multiple key of [0, 2] with partial marks gives
 * "A, C (partial marks)".
 */
function answerText({ key, options }: BankEntry): string {
  switch (key.kind) {
    case 'single':
      return options[key.correct] ?? '';
    case 'multiple':
      return `${key.correct.map((i) => options[i]).join(', ')}${key.partial ? ' (partial marks)' : ''}`;
    case 'true_false':
      return key.correct ? 'True' : 'False';
    case 'numeric':
      return `${key.value} ± ${key.tolerance}`;
    case 'short':
      return key.accepted.join(' / ');
  }
}

/**
 * Draws the rows in the order given, and the "up" route swaps neighbours in the order deskBank
 * returns, so the entries must come here in that same order. The first row gets no "Move up"
 * button, as nothing stands above it.
 */
function bankTable(entries: BankEntry[], csrfToken: string): SafeHtml {
  if (entries.length === 0) return html`<p class="empty">This topic has no questions yet.</p>`;
  const rows = entries.map((entry, index) => {
    const { row, statistics: stats, options } = entry;
    // Statistics may be missing for a question, which then shows 0 answers and dashes. True or
    // false questions are drafted without option texts, so their option 0 is shown as True and any
    // other as False. Two options chosen 4 and 2 times read like "B: 4; C: 2"; options with a
    // count of 0 are left out.
    const wrong = (stats?.wrongOptions ?? [])
      .filter((w) => w.count > 0)
      .map(
        (w) =>
          `${row.kind === 'true_false' ? (w.option === 0 ? 'True' : 'False') : options[w.option]}: ${w.count}`,
      )
      .join('; ');
    return html`<tr id="question-${row.id}">
      <td>${row.id}</td>
      <td>${KIND_LABELS[row.kind]}</td>
      <td>${row.prompt}</td>
      <td>${answerText(entry)}</td>
      <td>${row.marks}</td>
      <td>${stats?.answered ?? 0}</td>
      <td>${pct(stats?.facility)}</td>
      <td>${stats?.discrimination ?? '–'}</td>
      <td>${wrong || '–'}</td>
      <td>${stats?.flagged ? html`<span class="badge refused">Second look</span>` : ''}</td>
      <td>
        <form
          method="post"
          action="/staff/quizzes/questions/${row.id}/${row.published ? 'unpublish' : 'publish'}"
        >
          ${csrfField(csrfToken)}
          <span class="badge ${row.published ? 'done' : 'waiting'}"
            >${row.published ? 'Published' : 'Draft'}</span
          >
          <button type="submit" class="link">${row.published ? 'Unpublish' : 'Publish'}</button>
        </form>
        ${
          index > 0
            ? html`<form method="post" action="/staff/quizzes/questions/${row.id}/up">
                ${csrfField(csrfToken)}<button type="submit" class="link">Move up</button>
              </form>`
            : ''
        }
      </td>
    </tr>`;
  });
  return html`<div class="table">
    <table>
      <thead>
        <tr>
          <th>Id</th>
          <th>Kind</th>
          <th>Question</th>
          <th>Answer</th>
          <th>Marks</th>
          <th>Answered</th>
          <th>Facility</th>
          <th>Discrimination</th>
          <th>Wrong options chosen</th>
          <th>Flag</th>
          <th>State</th>
        </tr>
      </thead>
      <tbody>
        ${rows}
      </tbody>
    </table>
  </div>`;
}

/**
 * The input names must match the fields that keyFromForm and draftFromForm read for the same kind;
 * a renamed input would arrive as a missing field. These pieces are built once and shared by all
 * requests, so nothing that belongs to a session or topic may go in them.
 */
const ANSWER_FIELDS: Record<QuestionKind, SafeHtml> = {
  single: html`<label
      >Options, one a line <textarea name="options" rows="4" required></textarea>
    </label>
    <label
      >Number of the right option <input name="correct" required inputmode="numeric"
    /></label>`,
  multiple: html`<label
      >Options, one a line <textarea name="options" rows="4" required></textarea>
    </label>
    <label>Numbers of every right option (e.g. 1, 3) <input name="correct" required /></label>
    <label><input type="checkbox" name="partial" /> Partial marks for some right options</label>`,
  true_false: html`<label
    >Right answer
    <select name="correct">
      <option value="true">True</option>
      <option value="false">False</option>
    </select></label
  >`,
  numeric: html`<label>Right answer (e.g. 12,500) <input name="value" required /></label>
    <label>Tolerance, ± (e.g. 50) <input name="tolerance" value="0" /></label>`,
  short: html`<label
    >Accepted answers, one a line (case and spaces are ignored)
    <textarea name="accepted" rows="3" required></textarea>
  </label>`,
};

/**
 * Each kind has its own form, with the kind in a hidden field, so the page needs no script to swap
 * inputs. The topic travels in the action's query string, where the route reads it.
 */
function questionForms(topId: number, csrfToken: string): SafeHtml[] {
  return QUESTION_KINDS.map(
    (kind) =>
      html`<details class="card">
        <summary>Add a question: ${KIND_LABELS[kind]}</summary>
        <form method="post" action="/staff/quizzes/questions?top_id=${topId}">
          ${csrfField(csrfToken)}<input type="hidden" name="kind" value="${kind}" />
          <label
            >Question <textarea name="prompt" rows="3" required maxlength="4000"></textarea>
          </label>
          ${ANSWER_FIELDS[kind]}
          <label>Marks <input name="marks" value="1" inputmode="numeric" /></label>
          <label
            >Explanation, shown after answering <textarea name="explanation" rows="2"></textarea>
          </label>
          <label
            >Picture (optional): the name of an uploaded picture
            <input name="picture" maxlength="100" />
          </label>
          <button type="submit">Add as a draft</button>
        </form>
      </details>`,
  );
}

/**
 * The text and format parameters refill the form after a preview, so staff can correct the text
 * and preview it again without pasting it anew.
 */
function importForm(topId: number, csrfToken: string, text = '', format = 'gift'): SafeHtml {
  return html`<form method="post" action="/staff/quizzes/import?top_id=${topId}" class="card">
    ${csrfField(csrfToken)}
    <h2>Import questions</h2>
    <label
      >Format
      <select name="format">
        <option value="gift" ${format === 'gift' ? html`selected` : ''}>GIFT (Moodle)</option>
        <option value="aiken" ${format === 'aiken' ? html`selected` : ''}>Aiken</option>
      </select></label
    >
    <label>Text <textarea name="text" rows="8" required>${text}</textarea></label>
    <button type="submit" name="step" value="preview">Preview</button>
  </form>`;
}

/**
 * The hidden fields carry the raw text and format, not the drafts read from it: the "add" step
 * reads the text again, so no preview has to be stored. When no question could be read, the add
 * form is left out and only the unreadable lines are listed.
 */
function preview(topId: number, csrfToken: string, bank: ImportedBank, fields: Form): SafeHtml {
  return html`<section class="card">
    <h2>Preview: ${bank.drafts.length} questions read</h2>
    <ol>
      ${bank.drafts.map((d) => html`<li>${KIND_LABELS[d.kind]}: ${d.prompt}</li>`)}
    </ol>
    ${
      bank.unreadable.length
        ? html`<h3>Lines that could not be read (${bank.unreadable.length})</h3>
            <ul>
              ${bank.unreadable.map((u) => html`<li>Line ${u.line}: <code>${u.text}</code>: ${u.reason}</li>`)}
            </ul>`
        : ''
    }
    ${
      bank.drafts.length
        ? html`<form method="post" action="/staff/quizzes/import?top_id=${topId}">
            ${csrfField(csrfToken)}<input
              type="hidden"
              name="format"
              value="${fields.format ?? 'gift'}"
            />
            <input type="hidden" name="text" value="${fields.text ?? ''}" />
            <button type="submit" name="step" value="add">
              Add ${bank.drafts.length} questions as drafts
            </button>
          </form>`
        : ''
    }
  </section>`;
}

/**
 * The exam belongs to the unit in the hidden field; the topic in the address serves only to lead
 * back to the page the form was sent from.
 */
function examForm(unitId: number, csrfToken: string, topId: number): SafeHtml {
  return html`<form method="post" action="/staff/quizzes/mock-exams?top_id=${topId}" class="card">
    ${csrfField(csrfToken)}<input type="hidden" name="unit_id" value="${unitId}" />
    <h2>Build a mock exam for this unit</h2>
    <label>Name <input name="name" required maxlength="200" /></label>
    <label
      >Time limit, minutes <input name="time_limit_minutes" value="60" inputmode="numeric"
    /></label>
    <label
      >Sections, one a line: a name, a colon and question ids from this unit's topics
      <textarea name="sections" rows="4" required placeholder="Section A: 12, 13, 14"></textarea>
    </label>
    <label><input type="checkbox" name="published" /> Publish at once</label>
    <button type="submit">Add the mock exam</button>
  </form>`;
}

/**
 * Turns "Section A: 12, 13, 14" into the name "Section A" and the ids [12, 13, 14]. The first bad
 * line refuses the whole form and is quoted in the message.
 */
function sectionsFromForm(text: string | undefined) {
  return lines(text).map((line) => {
    const colon = line.indexOf(':');
    // Catches both a line without a colon (-1) and one that starts with it (0), which would leave
    // the section nameless. The split is at the first colon, so a name cannot contain one.
    if (colon < 1) throw new Refusal(`"${line}": write a section's name, a colon and question ids`);
    const ids = line
      .slice(colon + 1)
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(Number);
    // Number turns a word into NaN, which fails the integer test just as 1.5 does; 0 and negative
    // ids fail the second test.
    if (ids.some((id) => !Number.isInteger(id) || id < 1))
      throw new Refusal(`"${line}": question ids are whole numbers`);
    return { name: line.slice(0, colon).trim(), question_ids: ids };
  });
}

export function quizRoutes(app: ContractApp, db: Db): void {
  // Draws the page for both the GET route and the import preview, which passes its result as extra
  // and the posted text as imported. Without a topic it draws the picker alone.
  const bankPage = async (
    request: Parameters<typeof consoleSession>[0],
    topId: number | undefined,
    extra: SafeHtml | null = null,
    imported: { text: string; format: string } | null = null,
  ) => {
    const session = consoleSession(request);
    const tops = await deskTops(db, session.actor);
    const top = tops.find((t) => t.id === topId);
    // A missing topic and a foreign one both leave top undefined; only the second is refused, and
    // it must be caught here or it would fall through to the bare picker.
    if (topId !== undefined && !top) throw new Refusal('This topic is not one of yours', 403);
    const picker = html`<form method="get" action="/staff/quizzes" class="card">
      <label
        >Topic
        <select name="top_id">
          ${tops.map(
            (t) =>
              html`<option value="${t.id}" ${t.id === topId ? html`selected` : ''}>
                ${t.unit_name} › ${t.name}
              </option>`,
          )}
        </select></label
      >
      <button type="submit">Open its bank</button>
    </form>`;
    if (!top) {
      return page(
        { title: 'Quizzes', session, current: 'Quizzes', notice: doneNotice(request) },
        picker,
      );
    }
    // These two reads are given no actor, so it is the search in the staff member's own topics
    // above that limits what this page shows. Neither needs the other's result, so they run
    // together.
    const [bank, exams] = await Promise.all([deskBank(db, top.id), deskMockExams(db, top.unit_id)]);
    return page(
      {
        title: `Quizzes: ${top.unit_name} › ${top.name}`,
        session,
        current: 'Quizzes',
        notice: doneNotice(request),
      },
      html`${picker}
        <h2>Question bank (${bank.length})</h2>
        <p class="hint">
          Facility: the share of answers that were right. Discrimination: the share right in the
          best 27 % of sittings less that in the weakest 27 %. A facility under 20 % or a negative
          discrimination asks for a second look.
        </p>
        ${bankTable(bank, session.csrfToken)} ${extra}
        ${importForm(top.id, session.csrfToken, imported?.text, imported?.format)}
        ${questionForms(top.id, session.csrfToken)}
        <h2>Mock exams of ${top.unit_name}</h2>
        ${
          exams.length
            ? html`<ul>
                ${exams.map((e) => html`<li>${e.name}: ${e.time_limit_minutes} minutes, ${e.published ? 'published' : 'draft'}</li>`)}
              </ul>`
            : html`<p class="empty">No mock exam yet.</p>`
        }
        ${examForm(top.unit_id, session.csrfToken, top.id)}`,
    );
  };

  app.get('/quizzes', { schema: { querystring: topQuery } }, async (request, reply) =>
    sendPage(reply, await bankPage(request, request.query.top_id)),
  );

  // Unlike the page, which can open without a topic, adding and importing need one; this also
  // narrows the type to a number for the code after it.
  const topOf = (topId: number | undefined) => {
    if (topId === undefined) throw new Refusal('Choose a topic first');
    return topId;
  };

  app.post(
    '/quizzes/questions',
    { schema: { querystring: topQuery, body: form } },
    async (request, reply) => {
      const topId = topOf(request.query.top_id);
      const { actor } = consoleSession(request);
      // The draft is built before addQuestions is called, so an incomplete form is refused with
      // nothing written.
      await addQuestions(db, actor, [draftFromForm(topId, request.body)]);
      return reply.redirect(`/staff/quizzes?top_id=${topId}&done=question-added`, 303);
    },
  );

  app.post(
    '/quizzes/import',
    { schema: { querystring: topQuery, body: form } },
    async (request, reply) => {
      const topId = topOf(request.query.top_id);
      const fields = request.body;
      const format = fields.format === 'aiken' ? 'aiken' : 'gift';
      // Runs on both steps, preview and add, as the add form sends the same text back. Any format
      // other than "aiken" is read as GIFT.
      const bank = (format === 'aiken' ? readAiken : readGift)(fields.text ?? '');
      if (fields.step === 'add') {
        const { actor } = consoleSession(request);
        // The topic in the address overrides whatever top_id the reader gave a draft. Only the
        // drafts go on; unreadable lines are left behind, as the preview listed them.
        await addQuestions(
          db,
          actor,
          bank.drafts.map((draft) => ({ ...draft, top_id: topId })),
        );
        return reply.redirect(`/staff/quizzes?top_id=${topId}&done=imported`, 303);
      }
      const { csrfToken } = consoleSession(request);
      // A preview answers the POST with a page instead of a redirect, because its content exists
      // only in this request.
      return sendPage(
        reply,
        await bankPage(request, topId, preview(topId, csrfToken, bank, fields), {
          text: fields.text ?? '',
          format,
        }),
      );
    },
  );

  // One route takes the three changes a bank row's buttons can send; the enum turns away any other
  // word before the handler runs.
  app.post(
    '/quizzes/questions/:id/:change',
    {
      schema: {
        params: z.object({ id: wire.queryId, change: z.enum(['publish', 'unpublish', 'up']) }),
        body: form,
      },
    },
    async (request, reply) => {
      const { actor } = consoleSession(request);
      const { id, change } = request.params;
      // The address names only the question, so its topic is looked up first: reordering needs it,
      // and so does the way back to the right bank.
      const row = await db
        .selectFrom('quiz_questions')
        .select('top_id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) throw new Refusal(`No question with id ${id}`, 404);
      if (change === 'up') {
        const order = (await deskBank(db, row.top_id)).map((entry) => entry.row.id);
        const at = order.indexOf(id);
        // Swaps the question with the one above: moving 8 up in [5, 8, 9] gives [8, 5, 9]. The
        // guard matters for the first question (0) and for one not in the list (-1), which have no
        // neighbour to swap with; the order then goes on unchanged.
        if (at > 0) [order[at - 1], order[at]] = [order[at], order[at - 1]];
        await reorderQuestions(db, actor, row.top_id, order);
        return reply.redirect(`/staff/quizzes?top_id=${row.top_id}&done=moved`, 303);
      }
      await publishQuestion(db, actor, id, change === 'publish');
      // The suffix makes the done keys "published" and "unpublished", which must exist in the
      // session module's DONE table for a notice to show.
      return reply.redirect(`/staff/quizzes?top_id=${row.top_id}&done=${change}ed`, 303);
    },
  );

  app.post(
    '/quizzes/mock-exams',
    { schema: { querystring: topQuery, body: form } },
    async (request, reply) => {
      const { actor } = consoleSession(request);
      const fields = request.body;
      // A missing field gives NaN and an empty one gives 0, and both are refused here.
      const unitId = Number(fields.unit_id);
      if (!Number.isInteger(unitId) || unitId < 1) throw new Refusal('Choose the unit first');
      // The sections are parsed while this argument is built, so a bad line stops the exam before
      // createMockExam is called. A blank name becomes "Mock exam"; an emptied time limit is
      // passed on as 0.
      await createMockExam(db, actor, {
        unit_id: unitId,
        name: (fields.name ?? '').trim() || 'Mock exam',
        time_limit_minutes: Number(fields.time_limit_minutes || '0'),
        sections: sectionsFromForm(fields.sections),
        published: fields.published === 'on',
      });
      // With topic 7 the address ends in "?top_id=7&done=exam-added"; without one it is
      // "?done=exam-added", and the picker page shows the notice.
      const back = request.query.top_id === undefined ? '' : `top_id=${request.query.top_id}&`;
      return reply.redirect(`/staff/quizzes?${back}done=exam-added`, 303);
    },
  );
}
