import type { FastifyInstance } from 'fastify';

import {
  checkCredentials,
  createStudent,
  findUserByEmail,
  normalizeEmail,
  type NewStudent,
} from '../auth/accounts';
import { sendResetLink } from '../auth/passwordResets';
import { endSession, startSession } from '../auth/sessions';
import type { ServerContext } from '../context';
import { badRequest, HttpError } from '../http/errors';
import { email, object, text } from '../http/schemas';
import { userRecord } from '../records/users';

const PASSWORD = text(200, 8);

interface SignUp extends NewStudent {
  password_confirmation: string;
  user_is: 'student';
}

/** Sign-in, sign-out, sign-up, the address check and the reset request. */
export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, signInLimiter, resetLimiter } = ctx;

  app.post<{ Body: { email: string; password: string } }>(
    '/api/v1/sessions',
    { schema: { body: object({ email: text(254), password: text(200) }) } },
    async (request) => {
      const address = normalizeEmail(request.body.email);
      await signInLimiter.check(request, address);
      const user = await checkCredentials(db, address, request.body.password);
      if (!user) {
        await signInLimiter.failed(request, address);
        throw new HttpError(401, 'The email or password is incorrect');
      }
      await signInLimiter.succeeded(request, address);
      return { ...userRecord(user), auth_token: await startSession(db, user.id) };
    },
  );

  app.delete('/api/v1/sessions', { config: { signedIn: true } }, async (request, reply) => {
    if (request.bearerToken) await endSession(db, request.bearerToken);
    return reply.code(204).send();
  });

  app.post<{ Body: SignUp }>(
    '/api/v1/users',
    {
      schema: {
        body: object({
          first_name: text(100, 1),
          second_name: text(100),
          phone_number: { type: 'string', pattern: '^\\+?[0-9]{9,15}$' },
          email,
          password: PASSWORD,
          password_confirmation: text(200),
          user_is: { type: 'string', enum: ['student'] },
        }),
      },
    },
    async (request, reply) => {
      const { password, password_confirmation: confirmation } = request.body;
      // The app sends an empty confirmation; a filled one must match.
      if (confirmation !== '' && confirmation !== password) {
        throw badRequest('password_confirmation', 'does not match the password');
      }
      const user = await createStudent(db, request.body);
      const token = await startSession(db, user.id);
      return reply.code(201).send({ ...userRecord(user), auth_token: token });
    },
  );

  app.get<{ Querystring: { email: string; state?: 'reset' } }>(
    '/api/v1/users',
    {
      schema: {
        querystring: object({ email: text(254), state: { type: 'string', enum: ['reset'] } }, [
          'state',
        ]),
      },
    },
    async (request, reply) => {
      const address = normalizeEmail(request.query.email);
      if (request.query.state === 'reset') await resetLimiter.take(request, address);
      const user = address === '' ? undefined : await findUserByEmail(db, address);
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
