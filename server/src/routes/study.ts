/*
 * Connects questions, assignments and CV requests to their handlers. Reads go through
 * `caller(request)`, while asking a question goes through `kept` and its writer. Listing
 * assignments is the one route without the `signedIn` mark.
 */
import { routes } from '../../../contract';
import type { ServerContext } from '../context';
import { type ContractApp, schemaOf } from '../http/contract';
import { askQuestion, listAssignments, listQuestions, listVitaes } from '../students/study';

/** Questions to lecturers, assignments and CV requests. */
export function studyRoutes(app: ContractApp, { caller, kept }: ServerContext): void {
  const signedIn = { signedIn: true };

  app.get(
    routes.questions.path,
    { schema: schemaOf(routes.questions), config: signedIn },
    async (request) => listQuestions(caller(request), request.query.user_id),
  );
  // The question must be written with the `writer` passed in, not with `caller(request)`, or it
  // would bypass `kept`.
  app.post(
    routes.createQuestion.path,
    { schema: schemaOf(routes.createQuestion), config: signedIn },
    async (request, reply) =>
      kept(request, reply, 201, (writer) => askQuestion(writer, request.body)),
  );
  app.get(routes.assignments.path, { schema: schemaOf(routes.assignments) }, async (request) =>
    listAssignments(caller(request), request.query.topic_id),
  );
  app.get(
    routes.vitaes.path,
    { schema: schemaOf(routes.vitaes), config: signedIn },
    async (request) => listVitaes(caller(request), request.query.user_id),
  );
}
