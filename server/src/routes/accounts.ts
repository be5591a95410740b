/*
 * Registers the routes that open and close a student's session, create an account and look an
 * address up. Sign-in and sign-up end alike: a session is started and its token goes out beside
 * the student's record and a device token field. The address lookup doubles as the reset request
 * when its `state` is 'reset'. Refusals are thrown as errors and not written to the reply here.
 */
import { routes } from '../../../contract';
import { checkCredentials, createStudent, findUserByEmail, normalizeEmail } from '../auth/accounts';
import { sendResetLink } from '../auth/passwordResets';
import { endSession, startSession } from '../auth/sessions';
import { deviceTokenField } from '../auth/signInGuard';
import type { ServerContext } from '../context';
import { badRequest, Refusal } from '../refusal';
import { type ContractApp, schemaOf } from '../http/contract';
import { userRecord } from '../records/users';

/** Sign-in, sign-out, sign-up, the address check and the reset request. */
export function accountRoutes(app: ContractApp, ctx: ServerContext): void {
  const { db, signIn, studentDevices, resetLimiter } = ctx;
  // Shared by the routes whose replies carry a session token or tell of an account, so that these
  // are not stored by caches.
  const sessionReply = { config: { noStore: true } };

  app.post(
    routes.signIn.path,
    { schema: schemaOf(routes.signIn), ...sessionReply },
    async (request, reply) => {
      const address = normalizeEmail(request.body.email);
      // The password check is handed over as a callback, so the guard decides around it with the
      // same normalized address that the check uses.
      const signedIn = await signIn.attempt(request, reply, address, () =>
        checkCredentials(db, address, request.body.password),
      );
      // One message covers an unknown address and a wrong password alike.
      if (!signedIn) throw new Refusal('The email or password is incorrect', 401);
      const { who: user, deviceToken } = signedIn;
      return {
        ...userRecord(user),
        auth_token: await startSession(db, user.id),
        ...deviceTokenField(deviceToken),
      };
    },
  );

  app.delete(routes.signOut.path, { config: { signedIn: true } }, async (request, reply) => {
    // Only the session whose token came with this request is ended; the student's other sessions
    // are not touched here.
    if (request.bearerToken) await endSession(db, request.bearerToken);
    return reply.code(204).send();
  });

  app.post(
    routes.signUp.path,
    { schema: schemaOf(routes.signUp), ...sessionReply },
    async (request, reply) => {
      const { password, password_confirmation: confirmation } = request.body;
      // The app sends an empty confirmation; a filled one must match.
      if (confirmation !== '' && confirmation !== password) {
        // This comes before `createStudent`, so a mistyped password leaves no account behind.
        throw badRequest('password_confirmation', 'does not match the password');
      }
      const user = await createStudent(db, request.body);
      // The account must exist first: the session needs its id and the device its stored email. If
      // `createStudent` throws, neither is made.
      const token = await startSession(db, user.id);
      const deviceToken = await studentDevices.remember(request, reply, user.email);
      return reply.code(201).send({
        ...userRecord(user),
        auth_token: token,
        ...deviceTokenField(deviceToken),
      });
    },
  );

  app.get(
    routes.userByEmail.path,
    { schema: schemaOf(routes.userByEmail), ...sessionReply },
    async (request, reply) => {
      const address = normalizeEmail(request.query.email);
      // The limiter is asked before the lookup, so a reset request for an address without an
      // account passes through it too. A plain lookup does not.
      if (request.query.state === 'reset') await resetLimiter.take(request, address);
      const user = address === '' ? undefined : await findUserByEmail(db, address);
      // The mail is awaited before the reply, so a failure to send reaches the app as an error.
      // The link is built on the base address that `ctx.media` gives for this request.
      if (user && request.query.state === 'reset') {
        await sendResetLink(db, user, ctx.media(request).base);
      }
      // Only whether the address has an account: no personal data.
      return reply
        .type('application/json')
        .send(JSON.stringify(user ? { id: user.id, email: user.email } : null));
    },
  );
}
