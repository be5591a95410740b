/*
 * Runs the practice, mock exam and review screens through their real routes, with network replies
 * stubbed and presses made as a student would make them. The fixtures at the top of each group
 * play the server's records, and the expected texts and request bodies follow from their marks and
 * keys. Some tests unmount a screen and open another to prove that work is kept on the device.
 * Kept data can outlive a test, so the later groups clear the storage first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { onPath, renderRoute, stubFetch } from '../../test/renderWithStore';

const student = { id: 7, first_name: 'Amina', second_name: 'Wanjiru', email: 'amina@pelunta.test' };
/**
 * The screens read the student's id from this part of the store, and the review set and its
 * answers are asked for under it.
 */
const signedIn = { state: { loginReducer: { isLoggedIn: true, user: student } } };

/**
 * Asks for a draw of 10 but holds two questions, so a run has both: 3 marks in all, with 80%
 * needed to pass.
 */
const bank = {
  top_id: 4,
  unit_id: 2,
  name: 'The accounting equation',
  draw: 10,
  pass_percent: 80,
  questions: [
    {
      id: 11,
      kind: 'single',
      prompt: 'Assets equal?',
      options: ['Income', 'Liabilities plus capital'],
      marks: 1,
      key: { kind: 'single', correct: 1 },
      explanation: 'The accounting equation.',
    },
    {
      id: 12,
      kind: 'numeric',
      prompt: 'Capital of 20,000 less drawings of 7,500?',
      options: [],
      marks: 2,
      key: { kind: 'numeric', value: 12500, tolerance: 50 },
      explanation: '20,000 less 7,500.',
    },
  ],
};

// No shuffling: each question is drawn in the bank's order.
beforeEach(() => jest.spyOn(Math, 'random').mockReturnValue(0.999));
// Gives Math.random back its real behaviour, so the fixed value does not leak out of a test.
afterEach(() => jest.restoreAllMocks());

describe('practice quiz', () => {
  // One wrong and one right answer take the run through its views: question, check, score and a
  // new draw.
  it('checks each answer at once, scores the run, sends it to the server and draws again', async () => {
    const { calls } = stubFetch(
      onPath('/api/v1/tops/4/practice', bank),
      onPath('/api/v1/practice_runs', { id: 1, score: 2, total: 3 }, 200, 'POST'),
    );
    renderRoute('Practice', { topId: 4, name: 'The accounting equation' }, signedIn);

    expect(await screen.findByText('Question 1 of 2')).toBeTruthy();
    // Nothing has been chosen yet, and a blank response cannot be checked.
    expect(screen.getByRole('button', { name: 'Check' })).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: 'Income' }));
    fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    expect(screen.getByText('Not quite · 0 of 1 marks')).toBeTruthy();
    expect(screen.getByText('Right answer: Liabilities plus capital')).toBeTruthy();
    expect(screen.getByText('The accounting equation.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Next question' }));
    // Typed with a comma and 20 away from the key's 12,500, which is inside its tolerance of 50,
    // so it earns full marks.
    fireEvent.changeText(screen.getByLabelText('Your answer'), '12,480');
    fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    expect(screen.getByText('Correct · 2 of 2 marks')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'See my score' }));
    // No marks for the first question and 2 for the second make 2 of 3, or 66.7%, shown as 67% and
    // short of the 80% needed.
    expect(screen.getByText('You scored 2 of 3 (67%)')).toBeTruthy();
    expect(screen.getByText('Not passed yet: 80% passes')).toBeTruthy();
    // The run is queued rather than sent within the press, so the request has to be waited for.
    await waitFor(() => expect(calls.some((call) => call.method === 'POST')).toBe(true));
    const sent = calls.find((call) => call.method === 'POST');
    // The chosen option goes out as its index, 0 for the first, and the typed number as the text
    // entered, comma included.
    expect(sent?.body).toEqual({
      top_id: 4,
      answers: [
        { question_id: 11, response: 0 },
        { question_id: 12, response: '12,480' },
      ],
    });
    // Thirty-two hex digits that mark the write, so that a repeated sending can be recognised as
    // the same one.
    expect(sent?.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);

    // A new round starts from the first question with the earlier answers gone.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Question 1 of 2')).toBeTruthy();
  });
});

describe('a practice run on the device', () => {
  // Has two right options, Cash and Stock, for 2 marks, so choosing one of them is half right and
  // shows whether partial marks are given.
  const choice = {
    id: 13,
    kind: 'multiple',
    prompt: 'Which are current assets?',
    options: ['Cash', 'Land', 'Stock'],
    marks: 2,
    key: { kind: 'multiple', correct: [0, 2], partial: true },
    explanation: 'Cash and stock turn over within a year.',
  };

  // Cash alone is one of the two right options: 1 mark of 2 with partial marks on, 0 with them
  // off. The answer counts as not quite right in both cases. The key allows partial marks in both
  // runs, so the quiz's own setting makes the difference.
  it.each([
    [true, 'Not quite · 1 of 2 marks'],
    [false, 'Not quite · 0 of 2 marks'],
  ])('grades by the partial marks setting kept with the quiz (%p)', async (partial, verdict) => {
    stubFetch(
      onPath('/api/v1/tops/4/practice', {
        ...bank,
        draw: 1,
        partial_marks: partial,
        questions: [choice],
      }),
    );
    renderRoute('Practice', { topId: 4, name: 'The accounting equation' }, signedIn);
    expect(await screen.findByText('Question 1 of 1')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Cash' }));
    fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    expect(screen.getByText(verdict)).toBeTruthy();
  });
});

/**
 * The question carries no key, unlike those in the practice bank, so its marks and explanation can
 * come from the server's reply alone.
 */
const exam = {
  id: 3,
  unit_id: 2,
  name: 'Mock paper 1',
  time_limit_minutes: 30,
  sections: [
    {
      id: 1,
      name: 'Section A',
      questions: [
        {
          id: 21,
          kind: 'true_false',
          prompt: 'A ledger is a book of accounts.',
          options: [],
          marks: 2,
        },
      ],
    },
  ],
};

/**
 * Takes the attempt id as an argument because the screen makes it at random and accepts a result
 * for a handed-in draft just when the ids match.
 */
const graded = (attempt: string) => ({
  id: 9,
  exam_id: 3,
  attempt,
  started_at: '2027-01-02T09:00:00.000Z',
  handed_in_at: '2027-01-02T09:10:00.000Z',
  late: false,
  score: 2,
  total: 2,
  sections: [{ id: 1, name: 'Section A', score: 2, total: 2 }],
  review: [
    {
      question_id: 21,
      prompt: 'A ledger is a book of accounts.',
      options: [],
      response: true,
      awarded: 2,
      marks: 2,
      correct: true,
      key: { kind: 'true_false', correct: true },
      explanation: 'Each account has its page in the ledger.',
    },
  ],
});

describe('mock exam', () => {
  // Covers the whole life of an attempt: started, answered, left, opened again, handed in and
  // graded.
  it('keeps the answers given through a restart, hands them in and shows the graded review', async () => {
    // Starts empty and is filled by the hand-in, so fetching the attempts before and after it
    // gives different lists, as a real server would.
    let attempts: unknown[] = [];
    const { calls } = stubFetch(onPath('/api/v1/mock_exams', [exam]), (url, init) => {
      if (!url.includes('/api/v1/mock_attempts')) return undefined;
      if (init.method === 'POST') {
        // The id sent by the screen is put into the graded reply; a fixed one would leave the
        // screen waiting for its result.
        const body = JSON.parse(String(init.body)) as { attempt: string };
        attempts = [graded(body.attempt)];
        return { body: attempts[0] };
      }
      return { body: attempts };
    });
    const first = renderRoute('MockExam', { unitId: 2, examId: 3, name: 'Mock paper 1' }, signedIn);
    fireEvent.press(await screen.findByRole('button', { name: 'Start the exam' }));
    // The time left is rounded up to a whole second, so the full 30 minutes still show just after
    // the start.
    expect(await screen.findByText('Time left 30:00')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'True' }));
    expect(await screen.findByText('1 of 1 answered')).toBeTruthy();
    // The saved copy is written a moment after a change.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1200)));
    // Plays the part of closing the app: the second render has to find the answer in the kept
    // draft.
    first.unmount();

    renderRoute('MockExam', { unitId: 2, examId: 3, name: 'Mock paper 1' }, signedIn);
    // No start button is pressed this time; the paper opens directly because the draft was not
    // handed in.
    expect(await screen.findByText('1 of 1 answered')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'True' })).toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'Hand in' }));

    // Appears once the graded attempt with the draft's id has come back, and 2 of 2 marks make
    // 100%.
    expect(await screen.findByText('You scored 2 of 2 (100%)')).toBeTruthy();
    expect(screen.getByText('Section A: 2 of 2')).toBeTruthy();
    expect(screen.getByText('Each account has its page in the ledger.')).toBeTruthy();
    const handIn = calls.find((call) => call.method === 'POST');
    // The question id is a number again here, though the draft keys its answers by text.
    expect(handIn?.body).toMatchObject({
      exam_id: 3,
      answers: [{ question_id: 21, response: true }],
    });
    expect(handIn?.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
  });
});

/**
 * The scheduling state of a question answered once. The due time is the one value that differs
 * between the items.
 */
const card = (due: string) => ({
  due,
  stability: 0.2,
  difficulty: 6.4,
  scheduled_days: 0,
  reps: 1,
  lapses: 0,
  learning_steps: 0,
  state: 1,
});
/**
 * Puts the due time on both the item and its card so that the two agree. The correct argument is
 * an option index: 0 for Debit, 1 for Credit.
 */
const reviewItem = (id: number, prompt: string, due: string, correct: number) => ({
  question_id: id,
  due,
  last_answered_at: '2027-01-01T08:00:00.000Z',
  card: card(due),
  question: {
    id,
    kind: 'single',
    prompt,
    options: ['Debit', 'Credit'],
    marks: 1,
    key: { kind: 'single', correct },
    explanation: `Why ${prompt}`,
  },
});

describe('a refused hand-in', () => {
  // A fresh phone: no attempt kept from the test before.
  beforeEach(() => AsyncStorage.clear());

  // A refusal must not cost the student the answers: the screen reports it, and going back reopens
  // the same draft.
  it('says so and gives the answers back to hand in again', async () => {
    // The attempts list stays empty, so no result can hide the failed hand-in, and the 403 applies
    // to the POST.
    stubFetch(
      onPath('/api/v1/mock_exams', [exam]),
      onPath('/api/v1/mock_attempts', []),
      onPath(
        '/api/v1/mock_attempts',
        { error: 'This unit opens once its payment has been granted' },
        403,
        'POST',
      ),
    );
    renderRoute('MockExam', { unitId: 2, examId: 3, name: 'Mock paper 1' }, signedIn);
    fireEvent.press(await screen.findByRole('button', { name: 'Start the exam' }));
    // Choosing False also shows that a response of false is kept and counted as an answer, not
    // taken for a missing one.
    fireEvent.press(await screen.findByRole('radio', { name: 'False' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Hand in' }));
    expect(
      await screen.findByText(
        'The exam could not be handed in. Your answers are still on this phone.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to my answers' }));
    // The draft still held its answers after being marked as handed in, so the reopened paper
    // shows the same choice.
    expect(await screen.findByRole('radio', { name: 'False' })).toBeChecked();
    expect(screen.getByText('1 of 1 answered')).toBeTruthy();
  });
});

describe('review of mistakes', () => {
  // Drafts, queued writes or review items left by an earlier test would change the counts checked
  // below.
  beforeEach(() => AsyncStorage.clear());

  // Follows a mistake from the practice screen to the Home count and into the review, with no
  // reply from the server for either.
  it('takes a wrong practice answer given offline into the review set at once', async () => {
    // Only the bank, kept from before, comes: the run and the review set find no network.
    const { calls } = stubFetch(onPath('/api/v1/tops/4/practice', bank));
    const practice = renderRoute(
      'Practice',
      { topId: 4, name: 'The accounting equation' },
      signedIn,
    );
    // Income is the wrong option, so this question should enter the review set.
    fireEvent.press(await screen.findByRole('radio', { name: 'Income' }));
    fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next question' }));
    // Exactly the key's value, so this one is right and should stay out of the set.
    fireEvent.changeText(screen.getByLabelText('Your answer'), '12500');
    fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    // Gives the kept copy time to be written before the screen is closed, as Home has to read the
    // review set from it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1200)));
    practice.unmount();

    const view = renderRoute('Home', undefined, signedIn);
    // One, not two: of the two answers given, just the wrong one is up for review.
    fireEvent.press(await screen.findByRole('button', { name: /1 question to review today/ }));
    await waitFor(() => expect(view.currentRoute().name).toBe('Review'));
    expect(await screen.findByText('Question 1 of 1')).toBeTruthy();
    expect(screen.getByText('Assets equal?')).toBeTruthy();
    // Finishing the run tried to send it even though no reply is stubbed for that address.
    expect(
      calls.filter((call) => call.method === 'POST' && call.url.includes('/practice_runs')),
    ).not.toEqual([]);
  });

  // Checks the count on Home, the right or wrong sent for an answer, and that the list holds still
  // while it is worked through.
  it("counts today's questions on Home and brings each back, rescheduled by the answer", async () => {
    const now = new Date().toISOString();
    // Five days of 86,400,000 ms ahead, so the third item is not due today and Home counts two of
    // the three.
    const later = new Date(Date.now() + 5 * 86_400_000).toISOString();
    const { calls } = stubFetch(
      onPath('/api/v1/review', [
        reviewItem(31, 'Cash received is a?', now, 0),
        reviewItem(32, 'Cash paid is a?', now, 1),
        reviewItem(33, 'Not due yet', later, 0),
      ]),
      onPath('/api/v1/review_answers', [], 200, 'POST'),
    );
    const view = renderRoute('Home', undefined, signedIn);
    fireEvent.press(await screen.findByRole('button', { name: /2 questions to review today/ }));
    await waitFor(() => expect(view.currentRoute().name).toBe('Review'));

    expect(await screen.findByText('Question 1 of 2')).toBeTruthy();
    // Credit is option 1, while the key of question 31 is 0, so this answer is wrong.
    fireEvent.press(screen.getByRole('radio', { name: 'Credit' }));
    fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    expect(screen.getByText('Right answer: Debit')).toBeTruthy();
    await waitFor(() => expect(calls.some((call) => call.method === 'POST')).toBe(true));
    const sent = calls.find((call) => call.method === 'POST');
    // What goes out is the question's id and whether the answer was right, not the option chosen.
    expect(sent?.body).toMatchObject({ answers: [{ question_id: 31, correct: false }] });

    fireEvent.press(screen.getByRole('button', { name: 'Next question' }));
    // The total is still 2 after the first question was answered and rescheduled, because the list
    // was frozen at the first check.
    expect(screen.getByText('Question 2 of 2')).toBeTruthy();
    // The same option is right this time, since the key of question 32 is 1.
    fireEvent.press(screen.getByRole('radio', { name: 'Credit' }));
    fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next question' }));
    // The index is now 2, past the end of the list, and being above zero it brings the closing
    // message rather than the one for nothing due.
    expect(
      screen.getByText('That is all for today: each question comes back when it is due again.'),
    ).toBeTruthy();
  });
});
