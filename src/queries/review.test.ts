/*
 * Checks the two functions that decide what the device's review set holds: the merge of local
 * items with the server's, and the change one practice answer makes. Items are built from a
 * question id and two times, because the merge looks at nothing else. The tests build no query
 * client and send nothing, so the questions on their way and the moment of an answer are passed in
 * by hand.
 */
import type { ReviewItem } from '../api/records';
import { mergeByLastAnswer, withAnswer } from './review';

/**
 * The card is the same for each item apart from due, and the cast lets the question carry just an
 * id and a kind.
 */
const item = (question_id: number, last_answered_at: string, due: string): ReviewItem =>
  ({
    question_id,
    last_answered_at,
    due,
    card: {
      due,
      stability: 1,
      difficulty: 5,
      scheduled_days: 0,
      reps: 1,
      lapses: 0,
      learning_steps: 0,
      state: 1,
    },
    question: { id: question_id, kind: 'single' },
  }) as ReviewItem;

describe('merging the device review set with the server one', () => {
  it('takes the later answer per question, only for questions the server holds, by due time', () => {
    const local = [
      item(1, '2027-01-02T10:00:00Z', '2027-01-09T10:00:00Z'), // answered here after the server's
      item(2, '2027-01-01T10:00:00Z', '2027-01-01T10:01:00Z'), // older than the server's
      item(3, '2027-01-02T10:00:00Z', '2027-01-03T10:00:00Z'), // gone from the server's set
    ];
    const server = [
      item(1, '2027-01-01T10:00:00Z', '2027-01-01T10:01:00Z'),
      item(2, '2027-01-02T09:00:00Z', '2027-01-05T09:00:00Z'),
      item(4, '2027-01-02T08:00:00Z', '2027-01-02T08:01:00Z'),
    ];
    // Question 1 takes the local due of 9 January, being answered here on the 2nd and on the
    // server on the 1st. Question 2 keeps the server's 5 January for the opposite reason. Question
    // 3 has no server item and is not on its way, so it goes. Sorting by due then gives 4, 2, 1.
    expect(mergeByLastAnswer(local, server).map((i) => [i.question_id, i.due])).toEqual([
      [4, '2027-01-02T08:01:00Z'],
      [2, '2027-01-05T09:00:00Z'],
      [1, '2027-01-09T10:00:00Z'],
    ]);
  });

  it('keeps a question this device added while its practice run is on its way, then the later answer', () => {
    const added = item(5, '2027-01-02T10:00:00Z', '2027-01-02T10:01:00Z');
    // The run has not reached the server: the question stays, the one of a run never sent goes.
    expect(
      mergeByLastAnswer(
        [added, item(6, '2027-01-02T10:00:00Z', '2027-01-02T10:01:00Z')],
        [],
        new Set([5]),
      ),
    ).toEqual([added]);
    // The server graded the run later: its answer wins.
    const graded = item(5, '2027-01-02T11:00:00Z', '2027-01-02T11:01:00Z');
    // Question 5 still counts as on its way, yet it appears once: the local item is added only
    // when the server holds none.
    expect(mergeByLastAnswer([added], [graded], new Set([5]))).toEqual([graded]);
  });
});

describe('a practice answer on the device', () => {
  const at = new Date('2027-01-02T10:00:00Z');
  const question = { id: 8, kind: 'single' } as ReviewItem['question'];

  it('brings a wrong answer into the set, due again soon, and leaves a right one out', () => {
    // A right answer to a question outside the set returns before a card is made.
    expect(withAnswer([], question, true, at)).toEqual([]);
    const [added] = withAnswer([], question, false, at);
    expect(added).toMatchObject({ question_id: 8, question, last_answered_at: at.toISOString() });
    // The bound is one hour in milliseconds; the exact step is left to the scheduler.
    expect(Date.parse(added.due) - at.getTime()).toBeLessThan(3_600_000);
    // Answered right later, the question is pushed further away.
    const [again] = withAnswer([added], question, true, new Date('2027-01-02T10:05:00Z'));
    expect(Date.parse(again.due)).toBeGreaterThan(Date.parse(added.due));
    // Two repetitions show that the second answer went on from the card the first one stored.
    expect(again.card.reps).toBe(2);
  });
});
