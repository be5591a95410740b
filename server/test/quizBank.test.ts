import { draftProblem, QUESTION_KINDS } from '../../contract';
import { readAiken, readGift } from '../src/quizzes/imports';
import { UNITS } from '../src/seed/catalogueData';
import { QUIZ_BANKS, sampleDraft } from '../src/seed/quizData';
import { questionStatistics, type SittingAnswer } from '../src/quizzes/statistics';

describe('importing a bank', () => {
  it('reads GIFT question by question, each kind, and lists what it could not read', () => {
    const bank = readGift(
      [
        '// From Moodle',
        '$CATEGORY: Accounting',
        '',
        '::Q1:: Assets equal? {=Liabilities plus capital ~Income ~Expenses ####The accounting equation.}',
        '',
        '::Q2:: A ledger is a book of accounts. {T}',
        '',
        '::Q3:: Capital less drawings? {#12500:50}',
        '',
        '::Q4:: The list of balances? {=trial balance =TB}',
        '',
        '::Q5:: Which are assets? {~%50%Cash ~%50%Stock ~%-100%Loan}',
        '',
        '::Q6:: Broken {=yes ~no',
        '',
        '::Q7:: Describe a ledger. {}',
      ].join('\n'),
    );
    expect(bank.drafts).toEqual([
      {
        kind: 'single',
        prompt: 'Assets equal?',
        options: ['Liabilities plus capital', 'Income', 'Expenses'],
        key: { kind: 'single', correct: 0 },
        marks: 1,
        explanation: 'The accounting equation.',
      },
      expect.objectContaining({ kind: 'true_false', key: { kind: 'true_false', correct: true } }),
      expect.objectContaining({
        kind: 'numeric',
        key: { kind: 'numeric', value: 12500, tolerance: 50 },
      }),
      expect.objectContaining({
        kind: 'short',
        key: { kind: 'short', accepted: ['trial balance', 'TB'] },
      }),
      expect.objectContaining({
        kind: 'multiple',
        options: ['Cash', 'Stock', 'Loan'],
        key: { kind: 'multiple', correct: [0, 1], partial: true },
      }),
    ]);
    expect(bank.unreadable.map(({ line, text }) => [line, text])).toEqual([
      [14, '::Q6:: Broken {=yes ~no'],
      [16, '::Q7:: Describe a ledger. {}'],
    ]);
    expect(bank.unreadable[1].reason).toMatch(/^Essay questions are not taken/);
  });

  it('reads Aiken and names the line of each fault', () => {
    const bank = readAiken(
      [
        'Which book records credit sales?',
        'A. Sales day book',
        'B) Cash book',
        'ANSWER: A',
        '',
        'No answer line here',
        'A. One',
        'B. Two',
        '',
        'Letters out of order',
        'A. One',
        'C. Two',
        'ANSWER: A',
        '',
        'Answer past the options',
        'A. One',
        'B. Two',
        'ANSWER: D',
      ].join('\n'),
    );
    expect(bank.drafts).toEqual([
      {
        kind: 'single',
        prompt: 'Which book records credit sales?',
        options: ['Sales day book', 'Cash book'],
        key: { kind: 'single', correct: 0 },
        marks: 1,
        explanation: '',
      },
    ]);
    expect(bank.unreadable).toEqual([
      { line: 8, text: 'B. Two', reason: 'The last line must be "ANSWER: " and a letter' },
      { line: 12, text: 'C. Two', reason: 'Expected option B. and its text' },
      { line: 18, text: 'ANSWER: D', reason: 'There is no option D' },
    ]);
  });
});

describe('question statistics', () => {
  // Eight sittings scoring 100 % down to 30 %: the top and bottom 27 % are two sittings each.
  const scores = [1, 0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3];
  const sittings = (responses: number[], correct: number): SittingAnswer[] =>
    responses.map((response, i) => ({
      sittingScore: scores[i],
      response,
      correct: response === correct,
    }));
  const single = { kind: 'single', correct: 1 } as const;

  it.each([
    [
      'told apart by the stronger students',
      [1, 1, 0, 1, 2, 1, 0, 2],
      { answered: 8, facility: 0.5, discrimination: 1, flagged: false },
      [
        { option: 0, count: 2 },
        { option: 2, count: 2 },
      ],
    ],
    [
      'got right by the weaker students only: flagged',
      [0, 0, 2, 0, 0, 0, 1, 1],
      { answered: 8, facility: 0.25, discrimination: -1, flagged: true },
      [
        { option: 0, count: 5 },
        { option: 2, count: 1 },
      ],
    ],
    [
      'hardly ever right: flagged',
      [1, 0, 0, 0, 0, 2, 0, 0],
      { answered: 8, facility: 0.125, discrimination: 0.5, flagged: true },
      [
        { option: 0, count: 6 },
        { option: 2, count: 1 },
      ],
    ],
  ])('a question %s', (_, responses, figures, wrongOptions) => {
    expect(questionStatistics(single, 3, sittings(responses, 1))).toEqual({
      ...figures,
      wrongOptions,
    });
  });

  it('gives no figures before answers, and no discrimination for one', () => {
    expect(questionStatistics(single, 3, [])).toMatchObject({
      answered: 0,
      facility: null,
      discrimination: null,
      flagged: false,
    });
    expect(questionStatistics(single, 3, sittings([0], 1))).toMatchObject({
      answered: 1,
      facility: 0,
      discrimination: null,
      flagged: true,
    });
  });
});

describe('the sample banks', () => {
  it('give every sample unit topic at least eight sound questions of every kind', () => {
    for (const name of UNITS.flatMap((unit) => unit.tops)) {
      const drafts = (QUIZ_BANKS[name] ?? []).map((sample) => sampleDraft(sample, 1));
      expect({ name, enough: drafts.length >= 8 }).toEqual({ name, enough: true });
      expect(new Set(drafts.map((draft) => draft.kind))).toEqual(new Set(QUESTION_KINDS));
      expect(drafts.map(draftProblem).filter(Boolean)).toEqual([]);
    }
  });
});
