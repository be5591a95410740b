/*
 * Builds the landing page of the staff console from independent sections and registers the GET
 * route that serves it. The route reads the session once and hands it to the blocks, which query
 * the database side by side and return finished HTML. One block turns the desk queues and
 * unfinished video jobs into counted lines; the other loads four content tables and nests them in
 * memory by parent id. The actor in the session decides how much appears: payments are for
 * administrators, and the tree shrinks to a lecturer's own units.
 */
import type { Db } from '../../db/connection';
import type { ContractApp } from '../../http/contract';
import { isAdmin, lecturerScope } from '../../audit/actor';
import { handinsForDesk } from '../handins';
import { paymentsForDesk } from '../payments';
import { questionsForDesk } from '../questions';
import { unfinishedVideos } from '../contentFiles';
import { html, type SafeHtml } from './html';
import { page, sendPage } from './layout';
import { type ConsoleSession, consoleSession, doneNotice } from './session';

/** One section of the start page; a new section is one more entry of START_BLOCKS. */
export type StartBlock = (db: Db, session: ConsoleSession) => Promise<SafeHtml>;

/**
 * Zero takes the plural form too: a count of 0 reads "0 videos failed".
 */
const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

/** What waits for a person: each line a count and where to deal with it. */
const needsAPerson: StartBlock = async (db, session) => {
  const { actor } = session;
  // Payments resolve to null for an actor who is not an administrator. Null drops the line further
  // down, while an administrator with an empty list still sees "0 payments waiting".
  const [questions, handins, payments, videos] = await Promise.all([
    questionsForDesk(db, actor),
    handinsForDesk(db, actor),
    isAdmin(actor) ? paymentsForDesk(db, actor) : Promise.resolve(null),
    unfinishedVideos(db, actor),
  ]);
  // unfinishedVideos returns at most 100 rows, failed ones included, so both video counts are
  // shares of that capped list: 7 rows with 2 failed give 5 being made and 2 failed.
  const failed = videos.filter((v) => v.status === 'failed').length;
  const lines = [
    {
      count: questions.waiting.length,
      text: plural(
        questions.waiting.length,
        'question waiting for an answer',
        'questions waiting for an answer',
      ),
      href: '/staff/questions',
    },
    {
      count: handins.waiting.length,
      text: plural(handins.waiting.length, 'hand-in to grade', 'hand-ins to grade'),
      href: '/staff/handins',
    },
    ...(payments
      ? [
          {
            count: payments.length,
            text: plural(payments.length, 'payment waiting', 'payments waiting'),
            href: '/staff/payments',
          },
        ]
      : []),
    {
      count: videos.length - failed,
      text: plural(videos.length - failed, 'video being made', 'videos being made'),
      href: '/staff/content',
    },
    {
      count: failed,
      text: plural(failed, 'video failed', 'videos failed'),
      href: '/staff/content',
    },
  ];
  // A line whose count is 0 stays on the page as plain text, without a link.
  return html`<section aria-labelledby="today">
    <h2 id="today">Needs a person today</h2>
    <ul class="counts card">
      ${lines.map(
        (line) =>
          html`<li>
            <span class="count">${line.count}</span>
            ${line.count > 0 ? html`<a href="${line.href}">${line.text}</a>` : line.text}
          </li>`,
      )}
    </ul>
  </section>`;
};

const draft = (published: number) =>
  published ? '' : html` <span class="badge waiting">Draft</span>`;

/** Every course, unit, topic and sub-topic the actor works on, each a link to its page. */
const contentTree: StartBlock = async (db, session) => {
  // An undefined scope means no restriction; otherwise it is the lecturer's id. The casts to
  // number hold because $if applies its callback when the condition is true, that is, when a scope
  // exists.
  const scope = lecturerScope(session.actor);
  const admin = scope === undefined;
  const units = await db
    .selectFrom('units')
    .select(['id', 'name', 'course_id', 'published'])
    .$if(!admin, (qb) => qb.where('lecturer_id', '=', scope as number))
    .orderBy('position')
    .orderBy('id')
    .execute();
  // These ids feed the queries below, which is why the four reads run in sequence, parents before
  // children.
  const unitIds = units.map((u) => u.id);
  // A lecturer's courses are found through their units, and repeated ids do no harm: units in
  // courses 5, 5 and 8 give [0, 5, 5, 8]. The leading 0 keeps the list from being empty, which
  // standard SQL does not accept after IN, and relies on no row having id 0.
  const courses = await db
    .selectFrom('courses')
    .select(['id', 'name', 'published'])
    .$if(!admin, (qb) => qb.where('id', 'in', [0, ...units.map((u) => u.course_id)]))
    .orderBy('position')
    .orderBy('id')
    .execute();
  const tops = await db
    .selectFrom('tops')
    .select(['id', 'name', 'unit_id', 'published'])
    .where('unit_id', 'in', [0, ...unitIds])
    .orderBy('position')
    .orderBy('id')
    .execute();
  const topics = await db
    .selectFrom('topics')
    .select(['id', 'name', 'top_id', 'published'])
    .where('top_id', 'in', [0, ...tops.map((t) => t.id)])
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Lecturers do not change courses or units: those rows are shown, not linked.
  const row = (
    kind: string,
    item: { id: number; name: string; published: number },
    linked = true,
  ) =>
    html`${linked ? html`<a href="/staff/content/${kind}/${item.id}">${item.name}</a>` : item.name}${draft(item.published)}`;
  const list = (items: SafeHtml[]) =>
    items.length
      ? html`<ul>
          ${items}
        </ul>`
      : '';
  // Children are picked by filtering the already sorted lists, so the position order from SQL
  // survives within a parent. Topics and sub-topics are linked for lecturers as well.
  return html`<section aria-labelledby="tree" class="tree">
    <h2 id="tree">Content</h2>
    ${
      courses.length
        ? list(
            courses.map(
              (course) =>
                html`<li>
                  ${row('courses', course, admin)}
                  ${list(
                    units
                      .filter((u) => u.course_id === course.id)
                      .map(
                        (unit) =>
                          html`<li>
                            ${row('units', unit, admin)}
                            ${list(
                              tops
                                .filter((t) => t.unit_id === unit.id)
                                .map(
                                  (top) =>
                                    html`<li>
                                      ${row('tops', top)}
                                      ${list(
                                        topics
                                          .filter((t) => t.top_id === top.id)
                                          .map((topic) => html`<li>${row('topics', topic)}</li>`),
                                      )}
                                    </li>`,
                                ),
                            )}
                          </li>`,
                      ),
                  )}
                </li>`,
            ),
          )
        : html`<p class="empty">No content yet.</p>`
    }
  </section>`;
};

/**
 * The order here is the order on the page, because Promise.all keeps the positions of its inputs
 * whichever block finishes first.
 */
export const START_BLOCKS: StartBlock[] = [needsAPerson, contentTree];

export function startPageRoutes(app: ContractApp, db: Db): void {
  app.get('/', async (request, reply) => {
    const session = consoleSession(request);
    // One failing block fails the whole request: Promise.all rejects with the first error, and no
    // partial page is sent.
    const blocks = await Promise.all(START_BLOCKS.map((block) => block(db, session)));
    return sendPage(
      reply,
      page(
        { title: 'Start', session, current: 'Start', notice: doneNotice(request) },
        html`${blocks}`,
      ),
    );
  });
}
