import {
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import pinoPretty from 'pino-pretty';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A part of the address is a secret: the log names the route's pattern instead. */
    secretInPath?: boolean;
  }
}

export type LogFormat = 'json' | 'pretty';

/** The address as the log shows it: no query string, and no secret kept in the path. */
function loggedPath(request: FastifyRequest): string {
  const { config, url } = request.routeOptions;
  if (config?.secretInPath && url) return url;
  return request.url.split('?')[0];
}

/**
 * No host or process fields: one short line per request is what the log is read for. JSON for
 * a log collector; on a developer's terminal one coloured line per entry ("[14:02:07] INFO: GET
 * /api/v1/units 200 3.1 ms"), written at once rather than by a worker thread.
 */
export function loggerOptions(format: LogFormat): FastifyServerOptions['logger'] {
  if (format === 'json') return { base: undefined };
  return {
    base: undefined,
    stream: pinoPretty({
      translateTime: 'SYS:HH:MM:ss',
      ignore: 'reqId',
      singleLine: true,
      sync: true,
    }),
  };
}

/**
 * One short line per finished request instead of two full records: the chat room polls every
 * 4 seconds, and an unchanged poll (304) says nothing new, so it shows only at the debug level.
 * Query strings carry addresses and tokens and are left out. The error handler logs failures
 * of the server in full.
 */
export class RequestLog extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = `${request.method} ${loggedPath(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else if (reply.statusCode === 304) reply.log.debug(line);
    else reply.log.info(line);
  }
}
