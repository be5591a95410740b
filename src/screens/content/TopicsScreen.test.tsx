/*
 * Checks that the unit topics screen builds its list from a seeded catalogue and hands the right
 * params to the next screen. Each test stubs fetch before rendering, so that the screen's first
 * requests already meet the stub.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderRoute, stubFetch } from '../../test/renderWithStore';

const student = { id: 7, first_name: 'Amina' };
/**
 * For unit 12 the first two must be listed, one with a numeric and one with a text `unit_id`; the
 * third belongs to unit 13 and must stay out.
 */
const tops = [
  { id: 1, name: 'Double entry', description: 'Debits and credits', unit_id: 12 },
  { id: 2, name: 'Day books', description: 'Sent with a text id', unit_id: '12' },
  { id: 3, name: 'Payroll', description: 'Another unit', unit_id: 13 },
];

describe('unit topics', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("lists the unit's tops from the kept catalogue, text ids included, and asks the server nothing", async () => {
    const { calls } = stubFetch();
    renderRoute(
      'Topics',
      { id: 12, name: 'Ledgers' },
      {
        catalogue: { tops, units: [] },
        state: { loginReducer: { isLoggedIn: true, user: student } },
      },
    );
    expect(await screen.findByText('Double entry')).toBeTruthy();
    expect(screen.getByText('Debits and credits')).toBeTruthy();
    expect(screen.getByText('Day books')).toBeTruthy();
    expect(screen.queryByText('Payroll')).toBeNull();
    // Only the student's progress, for the done counts (asked once the student's kept data is
    // read), and the unit's mock exams; the list itself is the kept catalogue's.
    await waitFor(() => expect(calls.length).toBeGreaterThan(1));
    // The set drops repeated addresses, so the test fixes which ones are asked but not how often.
    expect(new Set(calls.map((call) => call.url))).toEqual(
      new Set([
        'http://127.0.0.1:8787/api/v1/progress?user_id=7',
        'http://127.0.0.1:8787/api/v1/mock_exams?unit_id=12',
      ]),
    );
  });

  it('opens the sub-topics of a top with the signed-in student', async () => {
    // No request ever settles here, so the row can only come from the kept catalogue.
    stubFetch(() => new Promise(() => undefined));
    const view = renderRoute(
      'Topics',
      { id: 12, name: 'Ledgers' },
      {
        catalogue: { tops, units: [] },
        state: { loginReducer: { isLoggedIn: true, user: student } },
      },
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Day books' }));
    expect(view.currentRoute()).toEqual({
      name: 'SubTopics',
      params: { id: 2, name: 'Day books', user: student },
    });
  });
});
