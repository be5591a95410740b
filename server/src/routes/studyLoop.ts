/*
 * Serves progress, search and assignment hand-ins. Progress is saved through `kept`, whereas a
 * hand-in is given straight to its handler with a larger body limit. Searches pass a shared gate,
 * and a stored file is released on a signed link instead of a `signedIn` mark.
 */
import { HANDIN_MAX_TOTAL_BYTES, routes } from '../../../contract';
import { handIn, handinFile, handinFilePath, handinsOf } from '../assignments/handins';
import type { ServerContext } from '../context';
import { notFound } from '../refusal';
import { type ContractApp, schemaOf } from '../http/contract';
import { progressOf, saveProgress } from '../progress/progress';
import { search } from '../search/search';
import { instanceSearchGate } from '../search/searchGate';

// Base64 adds a third; the rest of the form is small.
const HANDIN_BODY_LIMIT = Math.ceil((HANDIN_MAX_TOTAL_BYTES * 4) / 3) + 256 * 1024;

/** Progress, search and hand-ins of assignments. */
export function studyLoopRoutes(
  app: ContractApp,
  { db, caller, kept, mediaSigner }: ServerContext,
): void {
  const signedIn = { signedIn: true };

  app.get(
    routes.progress.path,
    { schema: schemaOf(routes.progress), config: signedIn },
    async (request) => progressOf(caller(request), request.query.user_id),
  );
  app.post(
    routes.saveProgress.path,
    { schema: schemaOf(routes.saveProgress), config: signedIn },
    async (request, reply) =>
      kept(request, reply, 200, (writer) => saveProgress(writer, request.body)),
  );

  // Made once at registration so that all searches share it; inside the handler each request would
  // get its own. It takes a function, so the gate decides when the search starts.
  const searches = instanceSearchGate(db);
  app.get(routes.search.path, { schema: schemaOf(routes.search) }, async (request) =>
    searches(() => search(caller(request), request.query.q)),
  );

  app.get(
    routes.assigns.path,
    { schema: schemaOf(routes.assigns), config: signedIn },
    async (request) => handinsOf(caller(request), request.query.id, request.query.user_id),
  );
  // For a maximum of 3,000,000 file bytes the limit would be 4,000,000 + 262,144 = 4,262,144.
  app.post(
    routes.handIn.path,
    { schema: schemaOf(routes.handIn), config: signedIn, bodyLimit: HANDIN_BODY_LIMIT },
    async (request) => handIn(caller(request), request.body),
  );
  app.get(
    routes.handinFile.path,
    { schema: schemaOf(routes.handinFile) },
    async (request, reply) => {
      const { id } = request.params;
      // The signature covers the path built from this id, and is checked before the database is
      // read.
      if (!mediaSigner.verify(handinFilePath(id), request.query)) throw notFound('File');
      const file = await handinFile(db, id);
      // Encoding keeps quotes and line breaks out of the header: `my "cv".pdf` becomes
      // `my%20%22cv%22.pdf`.
      return reply
        .header('content-type', file.content_type)
        .header('cache-control', 'private, max-age=3600')
        .header('content-disposition', `inline; filename="${encodeURIComponent(file.name)}"`)
        .send(file.data);
    },
  );
}
