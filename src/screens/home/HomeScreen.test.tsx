/*
 * Drives the home screen through its route, with fetch stubbed and the notices module replaced by
 * a mock. The mock's listen keeps the screen's callback in deliver, so a test hands a notice
 * straight to the screen, as received or as tapped (selected), and then looks at the chat count,
 * the route stack or the requests made. deliver and mockTickets are shared by the tests and
 * outlive each one, so Home must be rendered before deliver is called.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Notice } from '../../platform/notices';
import { renderRoute, stubFetch } from '../../test/renderWithStore';

/**
 * Replaced whenever the screen listens again, for example once the device is registered. Tests
 * therefore call it by this name at the moment of delivery and keep no copy.
 */
let deliver: (notice: Notice) => void = () => undefined;
// The ticket function each listening was started with: none while the device is not registered.
const mockTickets: unknown[] = [];

// Jest lifts this call above the imports and lets the factory read outside variables only if their
// names begin with "mock", hence mockTickets. The outside variables are touched when listen runs,
// by which time they have been set.
jest.mock('../../platform/notices', () => ({
  notices: {
    listen: (onNotice: (notice: Notice) => void, ticket?: unknown) => {
      deliver = onNotice;
      mockTickets.push(ticket);
      return () => undefined;
    },
    getPushToken: async () => ({ kind: 'token', token: 'ExponentPushToken[test]' }),
  },
}));

const signedIn = {
  loginReducer: { isLoggedIn: true, user: { id: 4, first_name: 'Brian', second_name: 'Otieno' } },
};

/**
 * A chat notice: its data has no kind, mock_exam or assignment, so the screen falls through to the
 * chat room case.
 */
const notice = (origin: string, name: string): Notice => ({
  origin,
  data: { unit: { id: 3, name }, image: 'http://x/p.jpg', name, unit_id: 3, course_id: 1 },
});

function renderHome() {
  return renderRoute('Home', undefined, {
    state: signedIn,
  });
}

describe('home screen', () => {
  it('counts arriving notices on the chat badge', async () => {
    stubFetch(() => ({ body: [] }));
    renderHome();
    expect(await screen.findByText('Pelunta')).toBeTruthy();
    // The header's chat button says the count in its name; so does the drawer's entry.
    expect(screen.getByRole('button', { name: 'Chat rooms, 0 new' })).toBeTruthy();
    // No red badge for nothing.
    expect(screen.queryByText('0')).toBeNull();
    // Three notices in one batch must give 3, which works because the screen appends to the latest
    // list instead of the one it last drew. The two equal Accounting notices count separately.
    act(() => {
      deliver(notice('received', 'Accounting'));
      deliver(notice('received', 'Accounting'));
      deliver(notice('received', 'Law'));
    });
    expect(screen.getByRole('button', { name: 'Chat rooms, 3 new' })).toBeTruthy();
    // The capital R marks the drawer's entry, as names given as strings are matched exactly. The
    // menu is not built until the drawer first opens, so the entry is absent here and present
    // after the press.
    expect(screen.queryByRole('button', { name: 'Chat Rooms, 3 new' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(screen.getByRole('button', { name: 'Chat Rooms, 3 new' })).toBeTruthy();
  });

  it('asks for the notice stream only once the device is registered', async () => {
    const { calls } = stubFetch((url, init) =>
      init.method === 'POST' ? { body: { id: 1 } } : { body: url.includes('token=') ? 0 : [] },
    );
    // Earlier tests have left their tickets in the shared list, and the check on the first entry
    // below needs this render's own.
    mockTickets.length = 0;
    renderHome();
    // Home first listens without a ticket. When the registration settles, deviceReady turns true,
    // the effect runs again and listen receives the ticket function.
    await waitFor(() => expect(mockTickets.at(-1)).toEqual(expect.any(Function)));
    expect(mockTickets[0]).toBeUndefined();
    expect(calls.some((call) => call.method === 'POST' && call.body)).toBe(true);
  });

  it('asks again for the hand-in of an assignment open when its graded notice arrives', async () => {
    const { calls } = stubFetch(() => ({ body: [] }));
    const view = renderHome();
    await screen.findByText('Pelunta');
    const graded = (origin: string): Notice => ({
      origin,
      data: { assignment: { id: 30, assignment: '<p>Post entries</p>' }, name: 'Graded' },
    });
    act(() => deliver(graded('selected')));
    await waitFor(() => expect(view.currentRoute().name).toBe('Assignment'));
    // Counts afresh at each call, since calls keeps growing while the screen works.
    const asked = () => calls.filter((call) => call.url.includes('/api/v1/assigns?id=30')).length;
    await waitFor(() => expect(asked()).toBe(1));

    // A received notice opens no screen, so the second request has to come from refreshGraded,
    // which Home calls with id 30 while it stays mounted under the assignment.
    act(() => deliver(graded('received')));
    await waitFor(() => expect(asked()).toBe(2));
  });

  it('has the drawer closed when the student comes back from a screen opened from it', async () => {
    stubFetch(() => ({ body: [] }));
    const view = renderHome();
    await screen.findByText('Pelunta');
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.press(screen.getByRole('button', { name: 'Forums' }));
    await waitFor(() => expect(view.currentRoute().name).toBe('Forums'));
    // Home was never unmounted, so its drawer state survives the trip. The drawer is closed now
    // only because choosing an entry closed it.
    act(() => view.goBack());
    await waitFor(() => expect(view.currentRoute().name).toBe('Home'));
    // Closed: out of reach of screen readers and the keyboard.
    expect(screen.queryByRole('button', { name: 'Forums' })).toBeNull();
  });

  it('opens a new chat room for each tapped notice, also over another room', async () => {
    stubFetch(() => ({ body: [] }));
    const view = renderHome();
    await screen.findByText('Pelunta');
    act(() => deliver(notice('selected', 'Accounting')));
    await waitFor(() => expect(view.currentRoute().params).toMatchObject({ name: 'Accounting' }));
    // The screen pushes instead of navigating, so a second room goes on top of the first.
    // Navigating to ChatRoom from a ChatRoom would reuse the open one.
    act(() => deliver(notice('selected', 'Law')));
    await waitFor(() => expect(view.currentRoute().params).toMatchObject({ name: 'Law' }));
    expect(view.stackNames()).toEqual(['Home', 'ChatRoom', 'ChatRoom']);
    // An exact match: the notice's unit_id and course_id must not reach the room, and the user
    // comes from the store.
    expect(view.currentRoute().params).toEqual({
      user: signedIn.loginReducer.user,
      unit: { id: 3, name: 'Law' },
      image: 'http://x/p.jpg',
      name: 'Law',
    });
  });

  it('keeps payment notices off the chat badge and out of the chat rooms', async () => {
    stubFetch(() => ({ body: [] }));
    const view = renderHome();
    await screen.findByText('Pelunta');
    const paid = (origin: string): Notice => ({
      origin,
      data: { kind: 'payment', payment_id: 70, unit_id: 1 },
    });
    // Both origins return before the notice joins the list, so the count stays 0. A tapped one
    // asks the parent navigator for the purchases tab instead of pushing a room.
    act(() => deliver(paid('received')));
    act(() => deliver(paid('selected')));
    expect(screen.getByRole('button', { name: 'Chat rooms, 0 new' })).toBeTruthy();
    expect(view.stackNames()).not.toContain('ChatRoom');
  });

  it("opens a mock exam's result from its graded notice, off the chat badge", async () => {
    stubFetch((url) => ({
      body: url.includes('/mock_attempts')
        ? [
            {
              id: 31,
              exam_id: 9,
              attempt: 'attempt-0001',
              started_at: '2027-01-02T09:00:00.000Z',
              handed_in_at: '2027-01-02T10:00:00.000Z',
              late: false,
              score: 7,
              total: 10,
              sections: [{ id: 1, name: 'Section A', score: 7, total: 10 }],
              review: [],
            },
          ]
        : url.includes('/mock_exams')
          ? [{ id: 9, unit_id: 3, name: 'Mock paper 1', time_limit_minutes: 30, sections: [] }]
          : [],
    }));
    const view = renderHome();
    await screen.findByText('Pelunta');
    const graded = (origin: string): Notice => ({
      origin,
      data: { notice_id: 'mock:31', mock_exam: { id: 9, unit_id: 3, name: 'Mock paper 1' } },
    });
    act(() => deliver(graded('received')));
    act(() => deliver(graded('selected')));
    await waitFor(() => expect(view.currentRoute().name).toBe('MockExam'));
    // Only the tapped notice opened a screen.
    expect(view.stackNames()).toEqual(['Home', 'MockExam']);
    // The notice's id and unit_id arrive under the names the MockExam route takes, examId and
    // unitId.
    expect(view.currentRoute().params).toEqual({ examId: 9, unitId: 3, name: 'Mock paper 1' });
    expect(await screen.findByText('You scored 7 of 10 (70%)')).toBeTruthy();
    // The badge belongs to Home's header, so the test goes back before reading it. Neither graded
    // notice was added to the list.
    act(() => view.goBack());
    expect(screen.getByRole('button', { name: 'Chat rooms, 0 new' })).toBeTruthy();
  });

  it('loads the five catalogue lists and registers the device once', async () => {
    const { calls } = stubFetch((url) => ({ body: url.includes('/stores/1') ? 0 : [] }));
    renderHome();
    await screen.findByText('Pelunta');
    // Registration runs through several promises after the first draw. The empty async act lets
    // pending work settle before the requests are listed.
    await act(async () => undefined);
    // Only method and path are kept, so query strings do not matter. The check below also allows
    // other requests and any order.
    const paths = calls.map((call) => `${call.method} ${new URL(call.url).pathname}`);
    expect(paths).toEqual(
      expect.arrayContaining([
        'GET /api/v1/courses',
        'GET /api/v1/units',
        'GET /api/v1/tops',
        'GET /api/v1/articles',
        'GET /api/v1/categories',
        'GET /api/v1/stores/1',
        'POST /api/v1/stores',
      ]),
    );
    const registration = calls.find((call) => call.method === 'POST');
    expect(registration?.body).toEqual({ expo_token: 'ExponentPushToken[test]', user_id: 4 });
  });

  it('shows the login screen once signed out', async () => {
    stubFetch(() => ({ body: [] }));
    renderHome();
    // Log Out sits in the drawer menu, which does not exist until the drawer has been opened.
    fireEvent.press(await screen.findByLabelText('Open menu'));
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    // No route changes here: Home itself returns the login form as soon as the store says the
    // student is signed out.
    expect(await screen.findByText('Welcome to Pelunta')).toBeTruthy();
  });
});
