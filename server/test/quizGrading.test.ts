/*
 * Pins down how an answer is turned into marks, and how a written number is read, by calling the
 * contract's functions directly with no server. A table runs one key of each kind against right,
 * wrong, blank and malformed responses; separate tests cover switching partial marks off, a zero
 * tolerance and the spelling of numbers. The keys are shared by the table's rows, so a change to
 * one moves the expected marks of several.
 */
import { gradeAnswer, type QuestionKey, type QuizResponse, readNumber } from '../../contract';

const single: QuestionKey = { kind: 'single', correct: 2 };
const allOrNone: QuestionKey = { kind: 'multiple', correct: [0, 2, 3], partial: false };
/**
 * Partial marks are (right − wrong) ÷ 3 of the question's marks, never below 0 and rounded to two
 * places. With 3 marks, `[0, 2, 1]` gives (2 − 1) ÷ 3 × 3 = 1; with 2 marks, `[0]` gives 2 ÷ 3, so
 * 0.67.
 */
const partial: QuestionKey = { kind: 'multiple', correct: [0, 2, 3], partial: true };
const trueFalse: QuestionKey = { kind: 'true_false', correct: false };
/**
 * Accepts 12,450 to 12,550 with both ends included.
 */
const numeric: QuestionKey = { kind: 'numeric', value: 12_500, tolerance: 50 };
const short: QuestionKey = { kind: 'short', accepted: ['Trial Balance', 'TB'] };

describe('grading an answer', () => {
  // Each row holds the name, key, marks on offer, response, marks expected and whether the answer
  // counts as correct. Partly right answers earn marks but are still not correct.
  const cases: [string, QuestionKey, number, QuizResponse, number, boolean][] = [
    ['single: the right option', single, 2, 2, 2, true],
    ['single: another option', single, 2, 1, 0, false],
    ['single: left out', single, 2, null, 0, false],
    ['single: text in place of an index', single, 2, '2', 0, false],
    ['multiple, all or none: every right option', allOrNone, 3, [3, 0, 2], 3, true],
    ['multiple, all or none: one missing', allOrNone, 3, [0, 2], 0, false],
    ['multiple, all or none: one too many', allOrNone, 3, [0, 1, 2, 3], 0, false],
    ['multiple, partial: two of three', partial, 3, [0, 2], 2, false],
    ['multiple, partial: a wrong choice cancels a right one', partial, 3, [0, 2, 1], 1, false],
    ['multiple, partial: more wrong than right gives none', partial, 3, [0, 1, 4], 0, false],
    ['multiple, partial: a choice repeated counts once', partial, 3, [0, 0, 0], 1, false],
    ['multiple, partial: in thirds of two marks', partial, 2, [0], 0.67, false],
    ['multiple, partial: all of them', partial, 3, [0, 2, 3], 3, true],
    ['true/false: right', trueFalse, 1, false, 1, true],
    ['true/false: wrong', trueFalse, 1, true, 0, false],
    ['numeric: exact', numeric, 2, '12500', 2, true],
    ['numeric: commas between thousands', numeric, 2, '12,500', 2, true],
    ['numeric: at the edge of the tolerance', numeric, 2, '12,550', 2, true],
    ['numeric: below, inside the tolerance', numeric, 2, ' 12 460 ', 2, true],
    ['numeric: just past the tolerance', numeric, 2, '12,550.01', 0, false],
    ['numeric: commas out of place', numeric, 2, '1,25,00', 0, false],
    ['numeric: not a number', numeric, 2, 'about 12500', 0, false],
    ['numeric: empty', numeric, 2, '', 0, false],
    ['short: case and spaces ignored', short, 1, '  trial  balance', 1, true],
    ['short: another accepted answer', short, 1, 'tb', 1, true],
    ['short: wrong', short, 1, 'ledger', 0, false],
    ['short: blank', short, 1, '   ', 0, false],
  ];
  it.each(cases)('%s', (_, key, marks, response, awarded, correct) => {
    expect(gradeAnswer(key, marks, response, { partialMarks: true })).toEqual({ awarded, correct });
  });

  // The key itself allows partial marks here, so the first row shows that the option overrides it:
  // two of three right options drop from 2 marks to 0.
  it.each([
    [[0, 2], 0, false],
    [[0, 2, 3], 3, true],
  ])('with partial marks off grades %p all or none', (response, awarded, correct) => {
    expect(gradeAnswer(partial, 3, response, { partialMarks: false })).toEqual({
      awarded,
      correct,
    });
  });

  it('takes a decimal fraction within a zero tolerance despite binary rounding', () => {
    expect(
      gradeAnswer({ kind: 'numeric', value: 0.3, tolerance: 0 }, 1, '0.30', { partialMarks: true }),
    ).toEqual({
      awarded: 1,
      correct: true,
    });
  });

  // Commas have to set off groups of exactly three digits, and a decimal point needs a digit after
  // it; anything else reads as null, not as a best guess.
  it.each([
    ['-1,234.5', -1234.5],
    ['+7', 7],
    ['1,000,000', 1_000_000],
    ['1,0000', null],
    ['12.', null],
  ])('reads %s as %p', (written, number) => {
    expect(readNumber(written)).toBe(number);
  });
});
