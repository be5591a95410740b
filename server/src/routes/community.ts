/*
 * Registers the signed-in routes for forums, comments and chat messages. Reads pass the caller to
 * the list functions; writes run through `kept`, which hands them a writer and is given 201 as the
 * status. Reading messages first compares the room's tag, so an unchanged room is answered without
 * listing them.
 */
import { routes } from '../../../contract';
import type { ServerContext } from '../context';
import { type ContractApp, schemaOf } from '../http/contract';
import { answeredNotModified } from '../http/etag';
import {
  createComment,
  createForum,
  listComments,
  listForums,
  listMessages,
  postMessage,
} from '../students/community';

export function communityRoutes(
  app: ContractApp,
  { caller, kept, noticeOutbox, chatRooms }: ServerContext,
): void {
  // One object shared by all the routes here: a change to it affects every one of them.
  const signedIn = { signedIn: true };

  app.get(routes.forums.path, { config: signedIn }, async (request) => listForums(caller(request)));
  app.post(
    routes.createForum.path,
    { schema: schemaOf(routes.createForum), config: signedIn },
    async (request, reply) =>
      kept(request, reply, 201, (writer) => createForum(writer, request.body)),
  );
  app.get(
    routes.comments.path,
    { schema: schemaOf(routes.comments), config: signedIn },
    async (request) => listComments(caller(request), request.query.forum_id),
  );
  app.post(
    routes.createComment.path,
    { schema: schemaOf(routes.createComment), config: signedIn },
    async (request, reply) =>
      kept(request, reply, 201, (writer) => createComment(writer, request.body)),
  );
  app.get(
    routes.messages.path,
    { schema: schemaOf(routes.messages), config: signedIn },
    async (request, reply) => {
      // The room's tag is taken first: a message stored meanwhile only costs one more reply.
      const tag = await chatRooms.tag(request.query.unit_id);
      // Say the tag is read at version 3 and a message arrives before the list is read: the next
      // poll finds version 4 and lists again. With the order reversed, tag 4 could go with a list
      // lacking that message, and later polls would match it.
      if (answeredNotModified(request, reply, tag)) return reply;
      return listMessages(caller(request), request.query.unit_id);
    },
  );
  app.post(
    routes.createMessage.path,
    { schema: schemaOf(routes.createMessage), config: signedIn },
    async (request, reply) =>
      kept(request, reply, 201, (writer) =>
        postMessage(writer, noticeOutbox, chatRooms, request.body),
      ),
  );
}
