import type { ReviewItem } from '../api/records';
import { mergeByLastAnswer } from './review';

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
    expect(mergeByLastAnswer(local, server).map((i) => [i.question_id, i.due])).toEqual([
      [4, '2027-01-02T08:01:00Z'],
      [2, '2027-01-05T09:00:00Z'],
      [1, '2027-01-09T10:00:00Z'],
    ]);
  });
});
