/*
 * Holds the sample activity as plain constants, with no database ids and no fixed past dates.
 * Authors are student keys, while units, sub-topics and ebooks are named by their 1-based place in
 * the catalogue lists. The seeding in index.ts turns these places into ids after it has inserted
 * the catalogue, and turns the relative times into timestamps counted from one shared instant.
 * Reordering or shortening a catalogue list therefore silently moves this activity to other units
 * or sub-topics.
 */
import type { SampleStudentKey } from '../../../contract';

/** Sample activity. `minutesAgo` dates each record relative to the time of seeding. */

interface ByStudent {
  /**
   * Resolved by looking for the sample student whose email starts with this key and an @, so the
   * key and the email must stay in step.
   */
  by: SampleStudentKey;
}
interface Dated extends ByStudent {
  /**
   * A larger number is further in the past. Sample accounts are dated 90 days back, so values
   * below 129,600 keep the activity younger than its author's account.
   */
  minutesAgo: number;
}
interface ForumSeed extends Dated {
  /**
   * Counts from 1 in the order of UNITS, so 1 is the first unit there.
   */
  unit: number;
  title: string;
  body: string;
  /**
   * Each comment has its own author and time; its `minutesAgo` must be smaller than the thread's
   * for the reply to come after the post. An empty list is fine, as the insert is then skipped.
   */
  comments: (Dated & { body: string })[];
}
interface QuestionSeed extends Dated {
  topic: number;
  title: string;
  notes: string;
  /**
   * Answers have no time of their own: they are placed 60, 120, … minutes after the question. A
   * question with n answers must be at least 60 × n minutes old, or the last answer lands in the
   * future; one asked 30 minutes ago can have none.
   */
  answers: string[];
}
/**
 * Exactly one of `unit` and `ebook` is given, and the seeding tells the two apart by whether the
 * key `unit` is present. There is no time here because all payments get the same date.
 */
type PaymentSeed = ByStudent & { amount: number; granted: boolean } & (
    { unit: number } | { ebook: number }
  );

/**
 * The amounts in the first thread depend on each other: 225 entered on the wrong side makes the
 * totals differ by 2 × 225 = 450. Change one and the replies no longer make sense.
 */
export const FORUMS: ForumSeed[] = [
  {
    by: 'brian',
    unit: 1,
    minutesAgo: 3 * 24 * 60,
    title: 'How do I balance a trial balance?',
    body: 'My debit and credit totals differ by KSh 450. Where should I start looking?',
    comments: [
      {
        by: 'amina',
        minutesAgo: 2 * 24 * 60,
        body: 'Check whether one amount was posted to the wrong side.',
      },
      {
        by: 'brian',
        minutesAgo: 2 * 24 * 60 - 30,
        body: 'Found it: a sale of 225 was entered as a debit. Thanks!',
      },
      { by: 'amina', minutesAgo: 24 * 60, body: 'Half the difference is a good first clue.' },
    ],
  },
  {
    by: 'amina',
    unit: 9,
    minutesAgo: 26 * 60,
    title: 'Best way to practise Python on a phone?',
    body: 'I do not have a laptop yet. Which apps let me run Python code on Android?',
    comments: [
      {
        by: 'brian',
        minutesAgo: 20 * 60,
        body: 'Pydroid works well, and the exercises here run in it.',
      },
    ],
  },
  {
    by: 'brian',
    unit: 16,
    minutesAgo: 90,
    title: 'Study group for Primary Health Care',
    body: 'Anyone in Kisumu who wants to revise together on Saturdays?',
    comments: [],
  },
];

/**
 * Rows are inserted in this order, oldest first within a unit but not across units: the last
 * entry, for unit 3, is the oldest of all. Ids therefore follow the time only inside one unit's
 * chat.
 */
export const CHAT_MESSAGES: (Dated & { unit: number; body: string })[] = [
  {
    unit: 1,
    by: 'amina',
    minutesAgo: 180,
    body: 'Hello everyone, has anyone finished the first assignment?',
  },
  {
    unit: 1,
    by: 'brian',
    minutesAgo: 170,
    body: 'Yes, the trick is to write the equation before each entry.',
  },
  { unit: 1, by: 'amina', minutesAgo: 160, body: 'Thanks Brian, that helps.' },
  { unit: 1, by: 'brian', minutesAgo: 45, body: 'The new video on books of prime entry is up.' },
  { unit: 1, by: 'amina', minutesAgo: 5, body: 'Watching it now!' },
  { unit: 9, by: 'brian', minutesAgo: 600, body: 'Is anyone else stuck on loops?' },
  { unit: 9, by: 'amina', minutesAgo: 590, body: 'Try printing the counter on every round.' },
  {
    unit: 3,
    by: 'amina',
    minutesAgo: 2 * 24 * 60,
    body: 'Economics notes are free for everyone, enjoy.',
  },
];

/** Questions name their sub-topic by id; answers are HTML. */
export const QUESTIONS: QuestionSeed[] = [
  {
    by: 'brian',
    topic: 1,
    minutesAgo: 4 * 24 * 60,
    title: 'Is drawings an expense?',
    notes: 'When the owner takes money out, does it reduce profit?',
    answers: [
      '<p>No. Drawings reduce <strong>capital</strong>, not profit. Record them in a drawings account and subtract them from capital at the end of the year.</p>',
    ],
  },
  {
    by: 'brian',
    topic: 33,
    minutesAgo: 2 * 24 * 60,
    title: 'Why does my loop never stop?',
    notes: 'My while loop keeps printing 0 forever.',
    answers: [
      '<p>The counter is never increased. Add <code>count += 1</code> inside the loop.</p>',
      '<p>Here is the flow of a loop that ends:</p><img src="/media/pictures/wide-diagram.png" alt="Loop diagram">',
    ],
  },
  {
    by: 'brian',
    topic: 2,
    minutesAgo: 30,
    title: 'Trial balance and suspense account',
    notes: 'When should a suspense account be opened?',
    answers: [],
  },
  {
    by: 'amina',
    topic: 9,
    minutesAgo: 3 * 60,
    title: 'Elastic or inelastic?',
    notes: 'Is the demand for salt elastic?',
    answers: [],
  },
];

/**
 * Sub-topics come in pairs, a plain one and its "in practice" twin, so odd numbers are plain ones:
 * 33 is the plain sub-topic of the 17th topic, and 2 is the practice twin of the first. Several
 * assignments may share a sub-topic.
 */
export const ASSIGNMENTS = [
  {
    topic: 1,
    title: 'Assignment 1: The accounting equation',
    assignment:
      '<p>Show the effect of each transaction on the accounting equation:</p><ol><li>Owner invests KSh 100,000 in cash.</li><li>Buys a printer for KSh 15,000 on credit.</li><li>Pays KSh 5,000 to the supplier.</li></ol>',
  },
  {
    topic: 1,
    title: 'Assignment 2: Spot the error',
    assignment:
      '<p>Study the diagram and find the entry that breaks the equation.</p><img src="/media/pictures/wide-diagram.png" alt="Diagram">',
  },
  {
    topic: 2,
    title: 'Assignment 3: Worked examples',
    assignment: '<p>Work examples 3 and 4 from the notes and hand them in before Friday.</p>',
  },
  {
    topic: 9,
    title: 'Economics essay',
    assignment: '<p>In 300 words, explain why the price of maize rises before the harvest.</p>',
  },
  {
    topic: 33,
    title: 'Python exercise: counting',
    assignment: '<p>Write a program that prints the numbers 1 to 10, each on its own line.</p>',
  },
];

/** Brian's payments: two granted units, one waiting, one granted ebook. */
export const PAYMENTS: PaymentSeed[] = [
  { by: 'brian', unit: 1, amount: 1500, granted: true },
  { by: 'brian', unit: 9, amount: 2500, granted: true },
  { by: 'brian', unit: 10, amount: 2200, granted: false },
  { by: 'brian', ebook: 4, amount: 750, granted: true },
];

/**
 * The two requests lie 5 and 40 days back, both within the life of the account that makes them.
 */
export const VITAES: (Dated & { urgency: string })[] = [
  { by: 'brian', urgency: 'Urgent', minutesAgo: 5 * 24 * 60 },
  { by: 'brian', urgency: 'Normal', minutesAgo: 40 * 24 * 60 },
];

/**
 * Live lessons, in hours after seeding: a one-to-one slot of each of two lecturers (units by
 * position) and one free class. Nobody has booked them yet.
 */
export const LESSONS = [
  {
    kind: 'slot',
    unit: 1,
    title: 'One-to-one: Financial Accounting',
    inHours: 26,
    minutes: 45,
    price: 500,
  },
  {
    kind: 'slot',
    unit: 2,
    title: 'One-to-one: Introduction to Law',
    inHours: 50,
    minutes: 45,
    price: 400,
  },
  {
    kind: 'class',
    unit: 3,
    title: 'Economics revision class',
    inHours: 3,
    minutes: 60,
    capacity: 30,
    price: null,
  },
] as const;
