/*
 * Covers asking questions, reading their answers and opening assignments, each through a rendered
 * route with fetch stubbed first. Question records are built around one shared sub-topic, which
 * also supplies the ids that a new question sends. The tests keep apart four states of a list:
 * still loading, empty, offline, and refused by the server. They also check what happens to a form
 * after success, refusal or loss of the network.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Question, Topic } from '../../api/records';
import { showAlert } from '../../platform/alert';
import { onPath, renderRoute, stubFetch } from '../../test/renderWithStore';

const NO_QUESTIONS = 'You have not asked any questions yet';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

const student = { id: 7, first_name: 'Amina', second_name: 'Wanjiru' };
/**
 * The ids differ from one another, so a request that mixes up unit 1, top 2, sub-topic 31 and
 * lecturer 5 fails the comparison of the body.
 */
const topic: Topic = {
  id: 31,
  name: 'Suspense accounts',
  unit_id: 1,
  top_id: 2,
  unit: { id: 1, name: 'Financial Accounting', lecturer_id: 5 },
};
const question = (id: number, answers: Question['answers']): Question => ({
  id,
  title: `Question ${id}`,
  notes: 'When do I open one?',
  created_at: '2026-03-10T12:00:00Z',
  topic,
  answers,
});

/**
 * Counts drawn spinners: only host elements have a string as their type, so the component around
 * each one is not counted as well.
 */
const busy = () =>
  screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'ActivityIndicator').length;

beforeEach(() => jest.mocked(showAlert).mockClear());

describe('my questions', () => {
  // A missing list of answers must read the same as an empty one. Only a list with at least one
  // entry makes the question count as answered.
  it.each([
    ['with an answer', [{ notes: '<p>Yes</p>' }], 'Answered', 'Waiting Answer'],
    ['with an empty list of answers', [], 'Waiting Answer', 'Answered'],
    ['with no answers at all', undefined, 'Waiting Answer', 'Answered'],
  ])('a question %s', async (_case, answers, shown, hidden) => {
    const { calls } = stubFetch(onPath('/api/v1/questions', [question(1, answers)]));
    renderRoute('Questions', { user: student });
    const row = await screen.findByRole('button', { name: 'QUESTION 1' });
    expect(row).toHaveTextContent(new RegExp(`Suspense accounts\\W+${shown}\\W+.+ ago`));
    expect(row).not.toHaveTextContent(new RegExp(`\\W${hidden}`));
    // Comparing the whole list shows that the questions are asked for once, and only those of user
    // 7.
    expect(calls.map((call) => call.url)).toEqual([
      'http://127.0.0.1:8787/api/v1/questions?user_id=7',
    ]);
  });

  it('shows the empty text only once an empty list has arrived', async () => {
    let answer: (body: unknown) => void = () => undefined;
    // The promise stays open until the test calls `answer`, which gets its real body when the
    // request is made. This holds the screen in its loading state for as long as the checks need
    // it.
    stubFetch(() => new Promise((resolve) => (answer = (body) => resolve({ body }))));
    renderRoute('Questions', { user: student });
    // Gives the request time to start; before that, `answer` is still the function that does
    // nothing.
    await act(async () => undefined);
    expect(busy()).toBe(1);
    expect(screen.queryByText(NO_QUESTIONS)).toBeNull();
    await act(async () => answer([]));
    expect(await screen.findByText(NO_QUESTIONS)).toBeTruthy();
    expect(busy()).toBe(0);
  });

  it('says it is offline, without the empty text, when the list cannot be had, and tries again', async () => {
    const { calls } = stubFetch();
    renderRoute('Questions', { user: student });
    expect(await screen.findByText('You are offline')).toBeTruthy();
    expect(busy()).toBe(0);
    expect(screen.queryByText(NO_QUESTIONS)).toBeNull();
    // Taken before the second stub is installed. The value of 2 checked at the end means that the
    // failed list was asked for twice before the screen settled on being offline.
    const asked = calls.length;
    // Replaces the failing stub, so the press on 'Try again' meets a server that answers.
    stubFetch(onPath('/api/v1/questions', []));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText(NO_QUESTIONS)).toBeTruthy();
    expect(asked).toBe(2);
  });

  it('names what failed when the server answers with an error', async () => {
    // An error status is still an answer from the server, so the screen names the failed load
    // where a missing answer would give 'You are offline'.
    stubFetch(onPath('/api/v1/questions', { error: 'down' }, 503));
    renderRoute('Questions', { user: student });
    expect(await screen.findByText('Could not load your questions')).toBeTruthy();
  });

  it('opens a question with its text and every answer drawn from HTML', async () => {
    const answered = question(1, [
      { notes: '<p>Open it for <b>errors</b></p>' },
      { notes: '<p>Close it soon</p>' },
    ]);
    stubFetch(onPath('/api/v1/questions', [answered]));
    const view = renderRoute('Questions', { user: student });
    fireEvent.press(await screen.findByRole('button', { name: 'QUESTION 1' }));
    await waitFor(() => expect(view.currentRoute().name).toBe('Question'));
    // The whole record travels in the route parameters, answers included, so the question can be
    // drawn from them.
    expect(view.currentRoute().params).toEqual({
      title: 'Question 1',
      question: answered,
      user: student,
    });
    expect(await screen.findByText('When do I open one?')).toBeTruthy();
    // The bold word is a text element of its own, which shows that the markup was interpreted and
    // not printed.
    expect(screen.getByText('errors')).toBeTruthy();
    expect(screen.getByText('Close it soon')).toBeTruthy();
  });
});

describe('new question', () => {
  // The second case fixes that nothing is required: an empty title and question are sent
  // unchanged.
  it.each([
    ['the typed title and question', 'Suspense?', 'When do I open one?'],
    ['empty fields, as they stand', '', ''],
  ])('sends %s about the sub-topic, then lists it as waiting', async (_case, title, notes) => {
    const stored: Question[] = [];
    const { calls } = stubFetch((url, init) => {
      if (!url.includes('/api/v1/questions')) return undefined;
      if (init.method === 'POST') {
        // The stored record is the same whatever was typed. The row found later therefore proves
        // that the list was loaded after sending, and the typed values are checked on the request
        // body.
        stored.push(question(9, []));
        return { status: 201, body: {} };
      }
      return { body: stored };
    });
    const view = renderRoute('NewQuestion', { user: student, topic });
    expect(screen.getByText('SUSPENSE ACCOUNTS')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter title here...')).toBeTruthy();
    expect(
      screen.getByPlaceholderText(
        'Ask you question here, describe your question which should be related to Suspense accounts',
      ),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Title'), title);
    fireEvent.changeText(screen.getByLabelText('Your Question'), notes);
    fireEvent.press(screen.getByRole('button', { name: 'Submit Question' }));

    const row = await screen.findByRole('button', { name: 'QUESTION 9' });
    expect(row).toHaveTextContent(/Waiting Answer/);
    // The form is gone from the stack and the list stands in its place, although this test opened
    // the form directly with no list beneath it.
    expect(view.stackNames()).toEqual(['Questions']);
    const post = calls.find((call) => call.method === 'POST');
    // The user types only the title and the notes. The other ids come from the route: the user's
    // id, then the sub-topic's `unit_id`, `top_id` and `id`, and `lecturer_id` from the unit
    // nested in it.
    expect(post?.body).toEqual({
      user_id: 7,
      unit_id: 1,
      top_id: 2,
      topic_id: 31,
      lecturer_id: 5,
      title,
      notes,
    });
    // Fixes the order of the fields, which the comparison above does not look at.
    expect(Object.keys(post?.body as object)).toEqual([
      'user_id',
      'unit_id',
      'top_id',
      'topic_id',
      'lecturer_id',
      'title',
      'notes',
    ]);
  });

  it('says when a question was refused, keeping what was typed', async () => {
    stubFetch(onPath('/api/v1/questions', { error: 'title: too long' }, 400, 'POST'));
    renderRoute('NewQuestion', { user: student, topic });
    fireEvent.changeText(screen.getByLabelText('Title'), 'Suspense?');
    fireEvent.press(screen.getByRole('button', { name: 'Submit Question' }));
    expect(await screen.findByText('Your question was not sent. Please try again.')).toBeTruthy();
    expect(screen.getByLabelText('Title').props.value).toBe('Suspense?');
    // A refusal ends the attempt, so the form can be sent again, unlike the offline case below
    // where the question is still pending.
    expect(screen.getByRole('button', { name: 'Submit Question' })).toBeEnabled();
  });

  it('keeps a question asked offline, waiting for the network, with the form still busy', async () => {
    stubFetch();
    renderRoute('NewQuestion', { user: student, topic });
    fireEvent.changeText(screen.getByLabelText('Title'), 'Suspense?');
    fireEvent.press(screen.getByRole('button', { name: 'Submit Question' }));
    expect(await screen.findByText('Waiting for the network')).toBeTruthy();
    // The question is held until the network returns, so the button stays disabled; a second press
    // would otherwise queue the same question again.
    expect(screen.getByRole('button', { name: 'Submit Question' })).toBeDisabled();
  });
});

describe('new question about a sub-topic that lacks its unit', () => {
  it('sends nothing and says why', async () => {
    const { calls } = stubFetch();
    // This sub-topic has neither a unit nor the ids that a question must carry.
    renderRoute('NewQuestion', { user: student, topic: { id: 32, name: 'Loose' } });
    fireEvent.press(screen.getByRole('button', { name: 'Submit Question' }));
    expect(showAlert).toHaveBeenCalledWith(
      'Not sent',
      'This sub-topic does not name its unit, so it cannot take questions.',
    );
    // The check runs before any request, so the stub records no call at all.
    expect(calls).toEqual([]);
  });
});

describe('assignments', () => {
  const assignment = {
    id: 4,
    title: 'Ledger drill',
    assignment: '<p>Post <b>ten</b> entries.</p>',
  };

  it('says so when a sub-topic has none, naming it after one blank', async () => {
    stubFetch(onPath('/api/v1/assignments', []));
    renderRoute('Assignments', { user: student, topic });
    expect(await screen.findByText('There is no assignments on Suspense accounts')).toBeTruthy();
  });

  it('lists them, and one opens as HTML while its hand-ins are asked for', async () => {
    const { calls } = stubFetch(
      onPath('/api/v1/assignments', [assignment]),
      onPath('/api/v1/assigns', []),
    );
    const view = renderRoute('Assignments', { user: student, topic });
    fireEvent.press(await screen.findByRole('button', { name: 'Ledger drill' }));
    await waitFor(() => expect(view.currentRoute().name).toBe('Assignment'));
    // The bold word stands alone because the assignment text is drawn from HTML.
    expect(await screen.findByText('ten')).toBeTruthy();
    expect(screen.getAllByText('Ledger drill').length).toBeGreaterThan(0);
    // The second request begins only after the assignment has opened, hence the wait. In it `id`
    // holds the assignment's id, 4, and `user_id` limits the hand-ins to this student.
    await waitFor(() =>
      expect(calls.map((call) => call.url)).toEqual([
        'http://127.0.0.1:8787/api/v1/assignments?topic_id=31',
        'http://127.0.0.1:8787/api/v1/assigns?id=4&user_id=7',
      ]),
    );
  });
});
