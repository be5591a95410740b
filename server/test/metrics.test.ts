/*
 * Drives a test server over HTTP and reads its metrics page back as plain text. The first test
 * makes a known handful of requests, then looks up single series by their exact name and labels.
 * The table of cases after it checks which status the page answers for each mix of token and
 * environment. Each case starts a server with its own settings and closes it in `finally`, so a
 * failed expectation does not leave it open.
 */
import { onPostgres, refusedAs, startServer, type TestServer } from './helpers';

/**
 * Without a token no authorization header goes out at all, which is what the "none given" rows
 * rely on.
 */
const metrics = (server: TestServer, token?: string) =>
  fetch(`${server.url}/metrics`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

/** The value of one series, e.g. `pelunta_rate_limited_total{limit="write:student"}`. */
const series = (text: string, name: string) =>
  text
    .split('\n')
    .find((line) => line.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('GET /metrics', () => {
  test('counts requests by route pattern and status, with latencies, 429s by limit, and the queues', async () => {
    // No outbox workers: the one message's notice job stays queued.
    const server = await startServer({
      limits: { writePerStudent: { max: 1, windowMs: 60_000 } },
      outbox: { workers: 0 },
    });
    try {
      // One request for each series read below. The two unit requests differ only in whether the
      // id exists, so they must share one route pattern and part only by status, 200 and 404.
      await server.get('/api/v1/courses');
      await server.get('/api/v1/units/1');
      await server.get('/api/v1/units/999999');
      const brian = await server.signIn('brian');
      const message = { unit_id: 1, user_id: brian.id, body: 'hello' };
      // With one write allowed per student in a minute, the first post queues the single notice
      // job and the second is the single refusal counted below.
      await server.post('/api/v1/messages', message, brian);
      expect((await server.post('/api/v1/messages', message, brian)).status).toBe(429);

      const reply = await metrics(server);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toContain('text/plain');
      const text = await reply.text();
      // The labels must stand in the order the page prints them, because `series` compares the
      // start of the line as text.
      const route = (path: string, status: number) =>
        `pelunta_http_requests_total{method="GET",route="${path}",status="${status}"}`;
      expect(series(text, route('/api/v1/courses', 200))).toBe('1');
      expect(series(text, route('/api/v1/units/:id', 200))).toBe('1');
      expect(series(text, route('/api/v1/units/:id', 404))).toBe('1');
      expect(
        series(
          text,
          'pelunta_http_request_duration_seconds_count{method="GET",route="/api/v1/units/:id",status="404"}',
        ),
      ).toBe('1');
      expect(series(text, 'pelunta_rate_limited_total{limit="write:student"}')).toBe('1');
      expect(series(text, 'pelunta_jobs{kind="notices",status="pending"}')).toBe('1');
      // A status without jobs has no line, so the lookup gives undefined and not '0'.
      expect(series(text, 'pelunta_jobs{kind="notices",status="failed"}')).toBeUndefined();
      expect(
        Number(series(text, 'pelunta_jobs_oldest_age_seconds{kind="notices"}')),
      ).toBeGreaterThan(0);
      // These two are printed even at zero, unlike the job counts above.
      expect(series(text, 'pelunta_notices_resent_total')).toBe('0');
      expect(series(text, 'pelunta_push_streams_open')).toBe('0');
      // The values differ from run to run, so only a line that starts with the name and a digit is
      // asked for.
      expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
      expect(text).toMatch(/^nodejs_eventloop_lag_seconds \d/m);
      if (onPostgres) expect(text).toMatch(/^pelunta_db_pool_connections\{state="total"\} \d+/m);
    } finally {
      await server.close();
    }
  });

  // Each row holds a label, the server's settings, the token sent and the status expected. With no
  // token set the environment decides: 403 in production, 200 in development.
  test.each([
    ['a token set, none given', { metricsToken: 'm'.repeat(20) }, undefined, 401],
    ['a token set, a wrong one given', { metricsToken: 'm'.repeat(20) }, 'n'.repeat(20), 401],
    ['a token set and given', { metricsToken: 'm'.repeat(20) }, 'm'.repeat(20), 200],
    ['production without a token', { production: true }, undefined, 403],
    ['development without a token', {}, undefined, 200],
  ])('%s', async (_label, options, token, status) => {
    const server = await startServer(options);
    try {
      const reply = await metrics(server, token);
      // Read in full, or the reply's connection would hold up the server's close.
      const text = await reply.text();
      expect(reply.status).toBe(status);
      // Only a refusal is JSON; the text of a 200 would make `JSON.parse` throw.
      if (status !== 200)
        expect(JSON.parse(text)).toEqual(refusedAs(status === 401 ? 'unauthorized' : 'forbidden'));
    } finally {
      await server.close();
    }
  });
});
