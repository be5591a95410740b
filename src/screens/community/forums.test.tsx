/*
 * Drives the forum list, the new-forum form and the discussion screen through rendered routes,
 * with stubbed answers in place of the network. A test sets its stub first, renders a route, acts
 * on what the screen shows, and then reads the recorded calls, the alert or the navigation state.
 * The fixtures at the top are shared by the three groups, so variants are spread into copies and
 * the originals stay as they are. The form tests start from the list, which stays beneath the form
 * and is where a successful submit has to end.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Course, Forum, Unit } from '../../api/records';
import { showAlert } from '../../platform/alert';
import { onPath, renderRoute, stubFetch } from '../../test/renderWithStore';

// With the alert mocked, its title, text and buttons can be read as plain call arguments. Jest
// hoists this call above the imports, so the screens load the mock as well.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

/**
 * The id 7 has to come back as user_id in the posted bodies below.
 */
const student = { id: 7, first_name: 'Amina', second_name: 'Wanjiru' };
const ledgers: Unit = { id: 12, name: 'Ledgers' };
const forum: Forum = {
  id: 3,
  title: 'Trial balance',
  body: 'Why does mine not balance?',
  created_at: '2026-03-10T12:00:00Z',
  unit: ledgers,
  user: { id: 9, first_name: 'Brian', second_name: 'Otieno' },
  comments: [],
};
const courses: Course[] = [
  { id: 1, name: 'CPA Foundation' },
  { id: 2, name: 'Law' },
];
/**
 * Keyed by text, because the course id is read back from a query string.
 */
const unitsOf: Record<string, Unit[]> = {
  '1': [ledgers, { id: 13, name: 'Payroll' }],
  '2': [{ id: 20, name: 'Contracts' }],
};

/**
 * Answers as the units endpoint does for one course: `?course_id=2` gives Contracts, and a missing
 * or unknown course gives an empty list. For other paths it returns undefined, which leaves the
 * request to the other handlers.
 */
const unitsHandler = (url: string) => {
  const { pathname, searchParams } = new URL(url);
  return pathname === '/api/v1/allunits'
    ? { body: unitsOf[searchParams.get('course_id') ?? ''] ?? [] }
    : undefined;
};

/**
 * Compares the path alone, so host and query do not matter, and keeps the order of sending. It
 * filters the calls made so far, so a waiting test must call it again inside waitFor rather than
 * keep an earlier result.
 */
const postBodies = (calls: { method: string; url: string; body?: unknown }[], path: string) =>
  calls.filter((c) => c.method === 'POST' && new URL(c.url).pathname === path).map((c) => c.body);

// Without this, the tests that expect no alert would still see the calls of an earlier posting
// test.
beforeEach(() => jest.mocked(showAlert).mockClear());

describe('forum list', () => {
  it('shows each forum with its unit, author, comment count and time', async () => {
    // The second forum has its own title, so the button looked up by name below matches a single
    // row.
    stubFetch(
      onPath('/api/v1/forums', [
        forum,
        { ...forum, id: 4, title: 'Depreciation', comments: [{ id: 1 }, { id: 2 }] },
      ]),
    );
    const view = renderRoute('Forums', { user: student });
    expect(screen.getByText('ENGAGE YOUR LECTURERS & FELLOW STUDENTS IN A FORUM')).toBeTruthy();

    // The row shows the title in capitals, while the route parameters checked below keep it as
    // written.
    fireEvent.press(await screen.findByRole('button', { name: 'TRIAL BALANCE' }));
    await waitFor(() => expect(view.currentRoute().name).toBe('ViewForum'));
    // The screen name joins title and unit with a hyphen, and the whole forum record travels
    // along, so the discussion can show it before any request is answered.
    expect(view.currentRoute().params).toEqual({
      name: 'Trial balance-Ledgers',
      forum,
      user: student,
    });
  });

  // Each row gives the test name, the record, the author text and the comment count. 'Brian '
  // keeps its trailing blank: a missing second name must leave nothing after it, not the word
  // "undefined".
  it.each([
    ['a forum without comments', forum, 'Brian Otieno', '0'],
    [
      'a forum with two comments',
      { ...forum, comments: [{ id: 1 }, { id: 2 }] },
      'Brian Otieno',
      '2',
    ],
    [
      'an author without a second name',
      { ...forum, user: { id: 9, first_name: 'Brian' } },
      'Brian ',
      '0',
    ],
  ])('%s', async (_case, record, author, count) => {
    stubFetch(onPath('/api/v1/forums', [record]));
    renderRoute('Forums', { user: student });
    const row = await screen.findByRole('button', { name: 'TRIAL BALANCE' });
    // `\W+` asks for at least one non-word character between the parts, so icons and blanks may
    // stand there. The age is matched only as "... ago", because created_at is fixed and the real
    // age grows with the clock.
    expect(row).toHaveTextContent(new RegExp(`Ledgers\\W+${author}\\W+${count}\\W+.+ ago`));
  });

  it('stays busy while the server has no forums', async () => {
    stubFetch(onPath('/api/v1/forums', []));
    renderRoute('Forums', { user: student });
    // Lets the pending answer settle, so the check below sees the screen after the empty list has
    // arrived and not during the first load.
    await act(async () => undefined);
    // Exactly one spinner is wanted, so a second one beside it would fail the test too.
    expect(
      screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'ActivityIndicator').length,
    ).toBe(1);
  });
});

describe('new forum', () => {
  // Reaches the form from the list, as a user does, so the stack holds the list beneath it.
  // Resolves once the course picker is there, and hands back the stub's calls and mock together
  // with the view.
  async function openForm() {
    // Two handlers share the forums path: the first gives the list, and the last is bound to POST
    // and answers 201.
    const stub = stubFetch(
      onPath('/api/v1/forums', []),
      onPath('/api/v1/courses', courses),
      unitsHandler,
      onPath('/api/v1/forums', { id: 50 }, 201, 'POST'),
    );
    const view = renderRoute('Forums', { user: student });
    fireEvent.press(screen.getByRole('button', { name: 'Create a new Forum' }));
    await screen.findByText('Select Course');
    return { ...stub, view };
  }

  // Looks the button up anew at each use, so its enabled state is read from the latest render.
  const submit = () => screen.getByRole('button', { name: 'submit' });
  // Fires the picker's own event with a value and an index. The index is 1 for each pick, whatever
  // the item's place, so only the value tells the form what was chosen. Callers await the act,
  // which flushes the updates that the pick starts.
  const pick = (label: string, value: string) =>
    act(() => fireEvent(screen.getByLabelText(label), 'valueChange', value, 1));

  it('takes no text until the units of a picked course arrive, and needs only the content', async () => {
    const { calls } = await openForm();
    // Before a course is picked, both the text field and the button are locked.
    expect(screen.getByLabelText('Forum Content').props.editable).toBe(false);
    expect(submit()).toBeDisabled();

    await pick('Select Course', '1');
    await waitFor(() => expect(screen.getByLabelText('Forum Content').props.editable).toBe(true));
    // Compared as a full address, so the course id in the query is checked as well.
    expect(calls.map((c) => c.url)).toContain('http://127.0.0.1:8787/api/v1/allunits?course_id=1');
    // One letter is enough to enable the button, with no unit and no title given.
    fireEvent.changeText(screen.getByLabelText('Forum Content'), 'W');
    expect(submit()).toBeEnabled();
    fireEvent.press(submit());
    // The fields left alone are sent as empty text and not left out of the body.
    await waitFor(() =>
      expect(postBodies(calls, '/api/v1/forums')).toEqual([
        { user_id: 7, unit_id: '', title: '', body: 'W' },
      ]),
    );
    // toEqual ignores the order of keys, so the order in which the fields are sent needs this
    // check of its own.
    expect(Object.keys(postBodies(calls, '/api/v1/forums')[0] as object)).toEqual([
      'user_id',
      'unit_id',
      'title',
      'body',
    ]);
  });

  // The last column is the line expected on screen. Null means that no such line is expected and
  // the kept units must be offered instead.
  it.each([
    ['offers the units the app keeps', [{ id: 12, name: 'Kept ledgers', course_id: 1 }], null],
    ['says why it has no units', [], 'You are offline'],
  ])('without network, %s', async (_case, kept, line) => {
    // Only the courses are served here. The request for units finds no handler, so the form has to
    // fall back on what the catalogue holds.
    stubFetch(onPath('/api/v1/courses', courses));
    renderRoute('NewForum', { user: student }, { catalogue: { courses, units: kept } });
    await screen.findByText('Select Course');
    await pick('Select Course', '1');
    if (line) expect(await screen.findByText(line)).toBeOnTheScreen();
    else {
      await waitFor(() => expect(screen.getByLabelText('Forum Content').props.editable).toBe(true));
      // Read from the picker's items, since these are the choices it offers. toContain leaves room
      // for other entries in the list.
      const items = screen.getByLabelText('Select Unit').props.items as { label: string }[];
      expect(items.map((item) => item.label)).toContain('Kept ledgers');
    }
  });

  it('sends the unit id as text, the last unit picked under any course, then shows the new forum', async () => {
    const { calls, view } = await openForm();
    await pick('Select Course', '1');
    await waitFor(() => expect(screen.getByLabelText('Forum Title').props.editable).toBe(true));
    // Unit 12 belongs to course 1. The switch to course 2, whose one unit is 20, must not clear
    // it: the body checked at the end still carries '12'.
    await pick('Select Unit', '12');
    await pick('Select Course', '2');
    // Waits until the second course's units are requested, so the switch has taken effect before
    // the form is filled in and sent.
    await waitFor(() =>
      expect(calls.map((c) => c.url)).toContain(
        'http://127.0.0.1:8787/api/v1/allunits?course_id=2',
      ),
    );
    fireEvent.changeText(screen.getByLabelText('Forum Title'), 'Trial balance');
    fireEvent.changeText(screen.getByLabelText('Forum Content'), 'Why?');

    // The list beneath loads again on return, now with the new forum.
    const after = stubFetch(
      onPath('/api/v1/forums', [forum]),
      onPath('/api/v1/forums', { id: 3 }, 201, 'POST'),
    );
    fireEvent.press(submit());
    // Finding the row proves two things at once: the form has closed, and the list was loaded
    // again, because the first stub gave no forums.
    expect(await screen.findByRole('button', { name: 'TRIAL BALANCE' })).toBeTruthy();
    // One entry means the form was taken off the stack and no second list was put on top of it.
    expect(view.stackNames()).toEqual(['Forums']);
    // Read from the second stub's calls, because the POST is made after that stub took over.
    expect(postBodies(after.calls, '/api/v1/forums')).toEqual([
      { user_id: 7, unit_id: '12', title: 'Trial balance', body: 'Why?' },
    ]);
  });

  it('says when a forum was not created, and can be sent again', async () => {
    const { mock } = await openForm();
    // Taken before the mock is given its new behaviour, so requests other than POST still get the
    // answers set up by openForm.
    const answer = mock.getMockImplementation();
    mock.mockImplementation(async (input, init) =>
      init?.method === 'POST'
        ? new Response(
            '{"error":{"code":"invalid","message":"unit_id: no such record","field":"unit_id"}}',
            { status: 400 },
          )
        : answer!(input, init),
    );
    await pick('Select Course', '1');
    await waitFor(() => expect(screen.getByLabelText('Forum Content').props.editable).toBe(true));
    fireEvent.changeText(screen.getByLabelText('Forum Content'), 'Why?');
    fireEvent.press(submit());
    expect(
      await screen.findByText(
        'Your forum was not created. Pick its course and unit, then submit it again.',
      ),
    ).toBeTruthy();
    // The button is enabled again and the text kept, so a second try needs no retyping.
    expect(submit()).toBeEnabled();
    expect(screen.getByLabelText('Forum Content').props.value).toBe('Why?');
  });
});

describe('forum discussion', () => {
  // Author and time are fixed; the tests tell comments apart by id and body.
  const comment = (id: number, body: string) => ({
    id,
    body,
    created_at: '2026-03-10T12:00:00Z',
    user: { id: 9, first_name: 'Brian', second_name: 'Otieno' },
  });

  // The forum record passed in already names one comment, yet the screen must show 0: the count
  // follows the loaded comments, not the record.
  it('shows the forum, the empty text and a count of 0 until comments arrive', async () => {
    stubFetch(onPath('/api/v1/comments', []));
    renderRoute('ViewForum', {
      user: student,
      forum: { ...forum, comments: [{ id: 1 }] },
      name: 'x',
    });
    expect(screen.getByText('TRIAL BALANCE')).toBeTruthy();
    expect(screen.getByText('Why does mine not balance?')).toBeTruthy();
    expect(screen.getByText(' Brian Otieno')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    expect(
      await screen.findByText('LEAD THE WAY!!! Be the first to join the discussion'),
    ).toBeTruthy();
  });

  // The last column is the text as the alert quotes it. An empty comment is not held back: it is
  // posted too, and is quoted as "".
  it.each([
    ['a comment', 'Debits first', '"Debits first"'],
    ['an empty comment', '', '""'],
  ])(
    'posts %s, confirms it with the one-button alert and loads the comments again',
    async (_case, text, quoted) => {
      // Acts as the server's memory. A POST adds to it, so the next load of the comments returns
      // two instead of one.
      let stored = [comment(1, 'Check the suspense account')];
      // The first handler takes POST requests and lets the others fall through to the second. An
      // empty text is stored as '(empty)', so that the reloaded comment can be found on screen.
      const { calls } = stubFetch(
        (url, init) =>
          init.method === 'POST'
            ? ((stored = [...stored, comment(2, text || '(empty)')]), { status: 201, body: {} })
            : undefined,
        (url) => (url.includes('/api/v1/comments') ? { body: stored } : undefined),
      );
      renderRoute('ViewForum', { user: student, forum, name: 'x' });
      expect(await screen.findByText('Check the suspense account')).toBeTruthy();
      expect(screen.getByText('1')).toBeTruthy();

      fireEvent.changeText(screen.getByLabelText('Write a comment here...'), text);
      fireEvent.press(screen.getByRole('button', { name: 'Send' }));
      // Checked straight after the press, with no waiting: the field is emptied before the server
      // has answered.
      expect(screen.getByLabelText('Write a comment here...').props.value).toBe('');
      // This text can come only from the second load when the comment was empty, since '(empty)'
      // exists in the stub alone.
      expect(await screen.findByText(text || '(empty)')).toBeTruthy();
      expect(postBodies(calls, '/api/v1/comments')).toEqual([
        { user_id: 7, forum_id: 3, body: text },
      ]);
      // The alert must carry exactly one button and must not close in any other way, hence the
      // check of the last two arguments.
      expect(showAlert).toHaveBeenCalledWith(
        'Discussion Comment',
        `Your Comment ${quoted} has been posted successfully.`,
        [{ text: 'OK', onPress: expect.any(Function) }],
        { cancelable: false },
      );
    },
  );

  it('keeps a comment written offline in sight, waiting for the network', async () => {
    // Only loading the comments is served. The POST gets no answer, which leaves the comment
    // waiting.
    stubFetch(onPath('/api/v1/comments', []));
    renderRoute('ViewForum', { user: student, forum, name: 'x' });
    const field = screen.getByLabelText('Write a comment here...');
    fireEvent.changeText(field, 'Debits first');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Waiting for the network')).toBeTruthy();
    expect(screen.getByText('Debits first')).toBeTruthy();
    // A waiting comment already counts as discussion, so the invitation to be the first has to go.
    expect(screen.queryByText('LEAD THE WAY!!! Be the first to join the discussion')).toBeNull();
    // The alert confirms a posted comment, and this one has not been posted.
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('the paperclip only explains that files cannot be attached', async () => {
    const { calls } = stubFetch(onPath('/api/v1/comments', []));
    renderRoute('ViewForum', { user: student, forum, name: 'x' });
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Attach a file' }));
    expect(showAlert).toHaveBeenCalledWith(
      'Attach a file',
      expect.stringContaining('cannot be attached'),
    );
    // The press explains and sends nothing.
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
  });
});
