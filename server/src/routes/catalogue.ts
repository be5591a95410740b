/*
 * Maps the catalogue's read-only addresses to the functions that load the lists. Each handler
 * turns the request into a caller and passes it on, so what a given student may see is decided in
 * those functions and not here. Routes that read a path or query parameter also attach their
 * contract schema.
 */
import { routes } from '../../../contract';
import type { ServerContext } from '../context';
import { type ContractApp, schemaOf } from '../http/contract';
import {
  courseUnitsWithMessages,
  listArticles,
  listCategories,
  listCourses,
  listEbooks,
  listPapers,
  listParts,
  listSections,
  listTopics,
  listTops,
  listUnits,
  unitWithTops,
} from '../students/catalogue';

/** The public catalogue, plus the sub-topics and ebooks that the access rule guards. */
export function catalogueRoutes(app: ContractApp, { caller }: ServerContext): void {
  app.get(routes.courses.path, async (request) => listCourses(caller(request)));
  app.get(routes.units.path, async (request) => listUnits(caller(request)));
  app.get(routes.unit.path, { schema: schemaOf(routes.unit) }, async (request) =>
    unitWithTops(caller(request), request.params.id),
  );
  // The one route here that demands a signed-in student; the others also serve visitors without a
  // session.
  app.get(
    routes.allUnits.path,
    { schema: schemaOf(routes.allUnits), config: { signedIn: true } },
    async (request) => courseUnitsWithMessages(caller(request), request.query.course_id),
  );
  app.get(routes.tops.path, async (request) => listTops(caller(request)));
  // Open to visitors as well, so the caller passed along is what the access rule has to go by.
  app.get(routes.topics.path, { schema: schemaOf(routes.topics) }, async (request) =>
    listTopics(caller(request), request.query.top_id),
  );
  app.get(routes.articles.path, async (request) => listArticles(caller(request)));
  app.get(routes.categories.path, async (request) => listCategories(caller(request)));
  app.get(routes.parts.path, async (request) => listParts(caller(request)));
  app.get(routes.sections.path, async (request) => listSections(caller(request)));
  app.get(routes.papers.path, async (request) => listPapers(caller(request)));
  // `e_id` picks the category of ebooks, not a single ebook.
  app.get(routes.ebooks.path, { schema: schemaOf(routes.ebooks) }, async (request) =>
    listEbooks(caller(request), request.query.e_id),
  );
}
