/*
 * Follows a student's progress through the app: reported by the reader, shown in the lists, and
 * used on the home screen to resume. One topic and one progress reply are shared by most tests,
 * and each test stubs fetch before it renders a route as the signed-in student.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Progress, Topic } from '../../api/records';
import { onPath, renderRoute, stubFetch } from '../../test/renderWithStore';

// Jest hoists this call above the imports, so the screens load with the stub in place of the
// native downloads. Addresses come back unchanged.
jest.mock('../../platform/downloads', () => ({
  downloads: {
    download: jest.fn(),
    listDocuments: jest.fn(),
    playableAddress: jest.fn(async (address: string) => address),
  },
}));

const student = { id: 7, first_name: 'Brian' };
const PROGRESS_URL = 'http://127.0.0.1:8787/api/v1/progress?user_id=7';
const signedIn = { loginReducer: { isLoggedIn: true, user: student } };
const topic: Topic = {
  id: 3,
  name: 'Books of prime entry',
  notes: '<p>Journals first.</p>',
  unit_id: 1,
  top_id: 2,
  unit: { id: 1, name: 'Financial Accounting' },
};
/**
 * The ids must agree with the topic: sub-topic 3 lies in top 2 of unit 1. The two counts differ, 3
 * of 8 and 1 of 2, so a text match tells the unit's from the top's.
 */
const progress: Progress = {
  topics: [{ topic_id: 3, top_id: 2, unit_id: 1, done: true, opened_at: null, positions: {} }],
  units: [{ id: 1, done: 3, total: 8 }],
  tops: [{ id: 2, done: 1, total: 2 }],
  last: topic,
};

describe('progress in the reader', () => {
  it('tells the server the sub-topic was opened, and marks it done and not done', async () => {
    // With no entry for the topic the reader treats it as not done, which is why the button reads
    // 'Mark as done'.
    const empty: Progress = { topics: [], units: [], tops: [], last: null };
    const { calls } = stubFetch(
      onPath('/api/v1/progress', empty),
      onPath('/api/v1/progress', {}, 200, 'POST'),
    );
    renderRoute('Topic', { id: 3, name: topic.name, topic }, { state: signedIn });
    // A function, so that each retry of `waitFor` looks at the calls made so far and not at an old
    // copy.
    const posts = () => calls.filter((call) => call.method === 'POST').map((call) => call.body);
    // The exact match also proves that opening alone reports nothing else, such as notes read.
    await waitFor(() => expect(posts()).toEqual([{ user_id: 7, topic_id: 3, opened: true }]));
    fireEvent.press(await screen.findByRole('button', { name: 'Mark as done' }));
    // The opening report is still in the list, so this looks for one entry among several.
    await waitFor(() => expect(posts()).toContainEqual({ user_id: 7, topic_id: 3, done: true }));
  });
});

describe('progress in the lists', () => {
  it('marks a done sub-topic in its list', async () => {
    stubFetch(onPath('/api/v1/progress', progress), onPath('/api/v1/topics', [topic]));
    // The id is that of the top, and matches the topic's `top_id`.
    renderRoute('SubTopics', { id: 2, name: 'Recording', user: student }, { state: signedIn });
    expect(await screen.findByRole('button', { name: /^Books of prime entry Done/ })).toBeTruthy();
  });

  it('counts the unit’s sub-topics done on its unit topics screen', async () => {
    stubFetch(onPath('/api/v1/progress', progress));
    // The seeded top has id 2, the id its count is looked up by.
    renderRoute(
      'Topics',
      { id: 1, name: 'Financial Accounting' },
      {
        state: signedIn,
        catalogue: { tops: [{ id: 2, name: 'Books of prime entry', unit_id: 1 }] },
      },
    );
    expect(await screen.findByText('3 of 8 done')).toBeTruthy();
    // No second wait is needed, as both counts come from the same progress reply.
    expect(screen.getByText('1 of 2 done')).toBeTruthy();
  });
});

describe('continue where you left off', () => {
  it.each([
    ['shows the last sub-topic opened above the sections, and opens it', progress, true],
    ['shows nothing before any sub-topic was opened', { ...progress, last: null }, false],
  ])('%s', async (_case, reply, shown) => {
    const { calls } = stubFetch(onPath('/api/v1/progress', reply));
    const view = renderRoute('Home', undefined, { state: signedIn });
    // Without this wait the absence check below could pass before progress had even been asked
    // for.
    await waitFor(() => expect(calls.map((c) => c.url)).toContain(PROGRESS_URL));
    if (!shown) {
      await waitFor(() => expect(screen.queryByText('Continue where you left off')).toBeNull());
      return;
    }
    expect(await screen.findByText('Continue where you left off')).toBeTruthy();
    fireEvent.press(screen.getByText('Books of prime entry'));
    await waitFor(() => expect(view.currentRoute().name).toBe('Topic'));
    // The whole record travels in the params, which is what the reader draws from.
    expect(view.currentRoute().params).toEqual({ id: 3, name: 'Books of prime entry', topic });
  });
});
