import { sampleServerForFile } from './helpers';

const sample = sampleServerForFile('brian');

const poll = (etag?: string) =>
  sample.server.get('/api/v1/messages?unit_id=1', {
    token: sample.brian.token,
    headers: etag ? { 'if-none-match': etag } : {},
  });

describe('ETags on list replies', () => {
  test('a chat poll with the last ETag gets 304 and no body until a message arrives', async () => {
    const first = await poll();
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^"[\w-]+"$/);

    const unchanged = await poll(etag as string);
    expect(unchanged.status).toBe(304);
    expect(unchanged.text).toBe('');

    expect((await poll(`W/${etag}`)).status).toBe(304);
    expect((await poll(`"other", ${etag}`)).status).toBe(304);

    await sample.server.post(
      '/api/v1/messages',
      { unit_id: 1, user_id: sample.brian.id, body: 'New' },
      { token: sample.brian.token },
    );
    const changed = await poll(etag as string);
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    expect(changed.text).toContain('New');
  });

  test.each([
    '/api/v1/courses',
    '/api/v1/units',
    '/api/v1/tops',
    '/api/v1/categories',
    '/api/v1/articles',
  ])('%s carries an ETag that revalidates', async (path) => {
    const etag = (await sample.server.get(path)).headers.get('etag') as string;
    expect((await sample.server.get(path, { headers: { 'if-none-match': etag } })).status).toBe(
      304,
    );
  });

  test('failures and writes are never answered with 304', async () => {
    const etag = (await poll()).headers.get('etag') as string;
    const refused = await sample.server.get('/api/v1/messages?unit_id=1', {
      headers: { 'if-none-match': etag },
    });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('etag')).toBeNull();
    const comment = { user_id: sample.brian.id, forum_id: 1, body: 'same' };
    const created = await sample.server.post('/api/v1/comments', comment, {
      token: sample.brian.token,
      headers: { 'if-none-match': '*' },
    });
    expect(created.status).toBe(201);
  });
});
