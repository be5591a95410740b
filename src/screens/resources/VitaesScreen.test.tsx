/*
 * Checks the list of CV requests for one user in three states: filled, empty and failed. Real
 * timers are used, since the ages are counted from the current time and the last test waits on a
 * timeout.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import type { Vitae } from '../../api/records';
import { onPath, renderRoute, stubFetch } from '../../test/renderWithStore';

/**
 * The first test requires both lines to be absent and the last one the first line, so they must
 * match the displayed text exactly: a mismatch would let those checks pass unnoticed.
 */
const NO_REQUESTS = [
  "You haven't made any C.V application yey",
  'Apply today & get a professional C.V that increases your chances of job application',
];

const brian = { id: 4, first_name: 'Brian' };
/**
 * Dates are set relative to now, so the expected ages hold whenever the tests run: 5 days reads as
 * days, 40 as a month.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

describe('CV requests', () => {
  it('lists each request with its age and urgency, and the rows open nothing', async () => {
    const vitaes: Vitae[] = [
      { id: 1, created_at: daysAgo(5), urgency: 'Urgent', picture: { url: '/v.jpg' } },
      { id: 2, created_at: daysAgo(40), urgency: 'Normal', picture: null },
    ];
    const { calls } = stubFetch(onPath('/api/v1/vitaes', vitaes));
    const view = renderRoute('Vitaes', { user: brian });
    expect(await screen.findByText('Applied 5 days ago')).toBeTruthy();
    expect(screen.getByText('Urgency Urgent')).toBeTruthy();
    expect(screen.getByText('Applied a month ago')).toBeTruthy();
    expect(screen.getByText('Urgency Normal')).toBeTruthy();
    expect(calls.map((call) => call.url)).toEqual([
      'http://127.0.0.1:8787/api/v1/vitaes?user_id=4',
    ]);
    // A row without a press handler must not be announced as a button. The press that follows
    // confirms that touching its text leads nowhere.
    expect(screen.queryByRole('button', { name: /Applied|Urgency/ })).toBeNull();
    fireEvent.press(screen.getByText('Urgency Urgent'));
    // The stack never changed: nothing was opened.
    expect(view.stackNames()).toEqual([]);
    for (const line of NO_REQUESTS) expect(screen.queryByText(line)).toBeNull();
  });

  it('shows the two texts for an empty list, without a busy indicator', async () => {
    stubFetch(onPath('/api/v1/vitaes', []));
    renderRoute('Vitaes', { user: brian });
    expect(await screen.findByText("You haven't made any C.V application yey")).toBeTruthy();
    expect(
      screen.getByText(
        'Apply today & get a professional C.V that increases your chances of job application',
      ),
    ).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  // No stub is given, so the request has no answer to succeed with.
  it('keeps the busy indicator when the request fails', async () => {
    const { mock } = stubFetch();
    renderRoute('Vitaes', { user: brian });
    await waitFor(() => expect(mock).toHaveBeenCalled());
    // The mock counts as called before its outcome is handled. One turn of the timer queue lets
    // the failure reach the screen before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(screen.queryByText(NO_REQUESTS[0])).toBeNull();
  });
});
