import { type Card, createEmptyCard, fsrs, generatorParameters, Rating } from 'ts-fsrs';

/**
 * When a question of a student's review set comes back: FSRS, on the device (offline too) and on
 * the server alike. A wrong answer brings it back soon, a right one pushes it further away.
 */

/** A card of the review set as it is stored and sent: FSRS's own fields, times as ISO text. */
export type ReviewCard = {
  due: string;
  stability: number;
  difficulty: number;
  scheduled_days: number;
  reps: number;
  lapses: number;
  learning_steps: number;
  state: number;
  last_review?: string;
};

// No fuzz: the same answers give the same schedule on the device and on the server.
const scheduler = fsrs(generatorParameters({ enable_fuzz: false }));

const toCard = (saved: ReviewCard): Card =>
  ({
    ...saved,
    elapsed_days: 0,
    due: new Date(saved.due),
    last_review: saved.last_review === undefined ? undefined : new Date(saved.last_review),
  }) as Card;

const fromCard = (card: Card): ReviewCard => ({
  due: card.due.toISOString(),
  stability: card.stability,
  difficulty: card.difficulty,
  scheduled_days: card.scheduled_days,
  reps: card.reps,
  lapses: card.lapses,
  learning_steps: card.learning_steps,
  state: card.state,
  ...(card.last_review ? { last_review: card.last_review.toISOString() } : {}),
});

/** The card after an answer at `at`; a question answered wrongly for the first time gets one. */
export function nextReviewCard(card: ReviewCard | null, correct: boolean, at: Date): ReviewCard {
  const from = card === null ? createEmptyCard(at) : toCard(card);
  return fromCard(scheduler.next(from, at, correct ? Rating.Good : Rating.Again).card);
}

/** Whether a card is due by the end of the day that `now` is in (on the device's clock). */
export function dueToday(card: Pick<ReviewCard, 'due'>, now: Date): boolean {
  const endOfDay = new Date(now);
  endOfDay.setHours(23, 59, 59, 999);
  return Date.parse(card.due) <= endOfDay.getTime();
}
